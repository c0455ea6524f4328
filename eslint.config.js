import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The feature folders beside the shell in `src/app/`. */
const FEATURES = ['onboarding', 'messaging', 'organizations', 'notifications', 'debug'];

/** A relative import of one of these folders of `src/`. */
const folder = (...names) => ({
  regex: `^(\\.\\.?/)+(src/)?(${names.join('|')})(/|$)`,
  message: `This layer may not import ${names.join(', ')}: see ARCHITECTURE.md.`,
});
const UI = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*'],
  message: 'No UI in this layer.',
};
/** Only the platform adapters know the plugins and browser services. */
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Only src/platform/ adapters import Capacitor plugins.',
};

/**
 * Who may import whom (ARCHITECTURE.md), for the app's own code; tests may build the whole app. The
 * last entry matching a file decides its rule, so each lists all it forbids.
 */
const LAYERS = [
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/platform/**'], patterns: [PLUGINS] },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    patterns: [folder('app', ...FEATURES, 'backend', 'sms', 'storage'), UI],
  },
  {
    files: ['src/storage/**/*.ts'],
    patterns: [folder('app', ...FEATURES, 'backend', 'sms'), UI, PLUGINS],
  },
  {
    files: ['src/sms/**/*.ts'],
    patterns: [folder('app', ...FEATURES, 'backend'), UI, PLUGINS],
  },
  {
    files: ['src/backend/**/*.ts'],
    patterns: [folder('app', ...FEATURES), UI, PLUGINS],
  },
  {
    // Screens, widgets and their hooks get feature services, never a port or an adapter; of the
    // layers below they see types only (and the pure domain model's codes and rules, and the change keys).
    files: [`src/{app,${FEATURES}}/**/*.tsx`, `src/{app,${FEATURES}}/**/use*.ts`],
    patterns: [folder('platform'), PLUGINS],
    typesOnly: [
      {
        regex: '^(\\.\\.?/)+(src/)?((sms|backend)(/|$)|storage(/(?!(model|ChangeNotices)$)|$))',
        allowTypeImports: true,
        message:
          'Screens import only types from storage, sms and backend: their values come through ScreenServices.',
      },
    ],
  },
  {
    // Protocol and storage rules are pure: they run in Node, the browser and the simulator alike.
    files: [
      'src/sms/frameBuilder.ts',
      'src/sms/gsmAlphabet.ts',
      'src/sms/frameParser.ts',
      'src/storage/FixedOffsetClock.ts',
      'src/storage/model.ts',
      'src/storage/ChangeNotices.ts',
    ],
    patterns: [
      { group: ['node:*'], message: 'Pure code: no Node modules.' },
      folder('platform', 'app', ...FEATURES, 'backend', 'sms', 'storage'),
      UI,
      PLUGINS,
    ],
  },
  {
    // The simulator is the other side of the protocol: it must not reuse the app's SMS code.
    files: ['simulator/**/*.ts'],
    tests: true,
    patterns: [{ regex: '(^|/)src/sms(/|$)', message: 'The simulator speaks the protocol on its own.' }],
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.simulator/', 'android/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...LAYERS.map(({ files, ignores = [], patterns, typesOnly = [], tests = false }) => ({
    files,
    ignores: tests ? ignores : [...ignores, '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      '@typescript-eslint/no-restricted-imports':
        typesOnly.length > 0 ? ['error', { patterns: typesOnly }] : 'off',
    },
  })),
);
