const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'functions/lib/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    // A code table is a const and a type of the same name, which TypeScript merges.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
