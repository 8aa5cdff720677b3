import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'public/', 'test-output/', 'mavlink/generated/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Warnings: what is over these today is the list of functions and files still to split. Test
    // files are left out: a describe block is a list of cases, not a function that does one job.
    files: ['shell/**/*.ts', 'prod.serv/**/*.ts', 'mavlink/**/*.ts', 'records/**/*.ts', 'public_src/**/*.ts'],
    rules: {
      'max-lines-per-function': ['warn', { max: 80, skipBlankLines: true, skipComments: true }],
      'max-lines': ['warn', { max: 450, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['public_src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
