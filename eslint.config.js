const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

const nodeBuiltins = require('module').builtinModules.flatMap((m) => [m, `node:${m}`]);

/** What host code may import from the app: the channel layer and the plugins' contracts. */
const hostSharesOnly = {
  regex: String.raw`^(@/|(\.\./)+src/)(?!platform/channels(/[^/]+)?$|plugins/[^/]+/contract$|config$)`,
  message: 'The host shares only the channel code and the plugin contracts with the app.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Config files are CommonJS scripts run by Node.
    files: ['*.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'artifacts/*',
      'bench/.work/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The app runs in a browser or on a phone: no Node built-ins.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeBuiltins }],
    },
  },
  {
    // The host may share only the channel code and the plugins' contracts with the app,
    // whether it names them by alias or by a relative path.
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [hostSharesOnly] }],
    },
  },
  {
    // Benchmarks and browser tests drive the host from outside; they may reach into it.
    files: ['bench/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
