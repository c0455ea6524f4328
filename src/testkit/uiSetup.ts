import { configure } from '@testing-library/react';

// Screens wait on the real encrypted engine; on a loaded machine the library's 1 s default for
// findBy/waitFor gives up before a correct screen has appeared.
configure({ asyncUtilTimeout: 10_000 });
