const { builtinModules } = require('node:module');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

// The page's files whose names start with an underscore are its own: the rest of the code sees
// the page only through src/page/index.ts.
const PAGE_PRIVATE = {
  group: ['**/page/_*'],
  message: 'Files with a leading underscore are private to src/page/: import from src/page.',
};
// What ships runs on phones and in browsers: never Node, the tools or test support.
const SHIPPED_CODE_ONLY = [
  {
    group: ['**/tools', '**/tools/**'],
    message: 'tools/ is Node-only code; the app never imports it.',
  },
  { group: ['**/testing', '**/testing/**'], message: 'Test support stays out of the app.' },
  {
    group: ['**/bench', '**/bench/**'],
    message: "The benchmarks' code reaches only the scripted build (metro.config.js).",
  },
  {
    group: ['node:*', ...builtinModules],
    message: 'The app runs on phones and in browsers, not on Node.',
  },
];

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      '.stryker-tmp/*',
      'reports/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'e2e/output/*',
    ],
  },
  {
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
    },
  },
  // Each file gets one of these lists, from the most specific match below.
  { files: ['**/*.ts', '**/*.tsx'], rules: restrict([PAGE_PRIVATE]) },
  {
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx', 'modules/**/*.ts'],
    ignores: TESTS,
    rules: restrict([PAGE_PRIVATE, ...SHIPPED_CODE_ONLY]),
  },
  { files: ['src/page/**'], ignores: TESTS, rules: restrict(SHIPPED_CODE_ONLY) },
  { files: ['src/page/**/*.test.ts', 'src/page/**/*.test.tsx'], rules: restrict([]) },
]);
