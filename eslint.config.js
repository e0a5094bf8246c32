const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['*.js', 'scripts/**', 'bench/**', 'e2e/**'], languageOptions: { globals: globals.node } },
  { ignores: ['dist/*', 'android/*', 'ios/*', 'node_modules/*', '.data/*', '.demo/*', '.testdb/*'] },
]);
