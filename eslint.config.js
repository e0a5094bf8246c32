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
  // The wire client, Db and the stores sit below the sections and the state. no-cycle skips type
  // imports, so this also keeps a type from closing a circle back up.
  {
    files: ['src/mysql/**', 'src/db.ts', 'src/localdb.ts', 'src/vault.ts', 'src/row.ts', 'src/time.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/section',
                '**/section_view',
                '**/state',
                '**/screens/**',
                '**/widgets',
                '**/widgets/**',
              ],
              message:
                'The client, Db and the stores import nothing from the sections, the state or the views.',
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
