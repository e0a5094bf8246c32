const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['*.js', 'scripts/**', 'bench/**', 'e2e/**'], languageOptions: { globals: globals.node } },
  { files: ['src/**'], rules: { 'import/no-cycle': 'error' } },
  // A promise nobody awaits fails with nothing listening: every one is awaited, returned, or
  // marked `void` where its failure is handled inside it.
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // The data layer and the wire client sit below the app, the features and the views, and never
  // import React Native, so Node runs them as they are.
  {
    files: ['src/mysql/**', 'src/data/**', 'src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/platform/*.native.ts', 'src/platform/*.web.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/features/**', '**/ui/**', 'react-native', 'react'],
              message: 'data/, mysql/ and platform/ import nothing from the app, the features or the views.',
            },
          ],
        },
      ],
    },
  },
  // Generated code. `expo export` puts its bundles under `_expo/` in whichever folder it is given.
  {
    ignores: [
      '**/_expo/',
      '**/dist/',
      '**/web-build/',
      'android/',
      'ios/',
      '.expo/',
      '.data/',
      '.demo/',
      '.testdb/',
    ],
  },
]);
