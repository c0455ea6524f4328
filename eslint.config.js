import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
  {
    // Protocol and storage rules are pure: they run in Node, the browser and the simulator alike.
    files: ['src/sms/frameBuilder.ts', 'src/sms/frameParser.ts', 'src/storage/FixedOffsetClock.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', 'react', 'react-dom', '@ionic/*', '@capacitor/*', '*/platform/*'] },
      ],
    },
  },
  {
    // Only the platform adapters know the plugins and browser services.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*'] }],
    },
  },
  {
    // The simulator is the other side of the protocol: it must not reuse the app's SMS code.
    files: ['simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/sms/*', '**/src/sms'] }],
    },
  },
);
