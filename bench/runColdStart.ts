// `npm run bench` (or `npm run bench -- --only coldStart`): the cold start against a blank Ionic page.
import { runColdStartBench } from './coldStartBench';

runColdStartBench().then(
  (pass) => process.exit(pass ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
