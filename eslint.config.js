// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const layers = require('./eslint/layers');

/**
 * The ban covers only these four names; other imports from react-native stay allowed. It applies
 * to app and src outside src/ui and src/platform, where the wrappers can still reach the raw
 * components.
 */
const rawPrimitives = {
  name: 'react-native',
  importNames: ['Text', 'Pressable', 'TouchableOpacity', 'TextInput'],
  message: 'Use the wrapped primitives from src/ui so text scales with the profile and controls carry their role.',
};

// Tokens, keys and positions must never reach a log line.
const privateLogArgs = {
  selector:
    "CallExpression[callee.object.name='logger'] Identifier[name=/^(token|apiKey|api_key|staffKey|secret|password|coords|latitude|longitude|lat|lng)$/]",
  message: 'Do not log tokens, keys or positions.',
};

// Entries apply in order, and a later entry that sets the same rule replaces its options instead
// of adding to them. A second no-restricted-syntax for TypeScript files would therefore drop the
// log check. An entry holding only ignores excludes those paths from linting altogether, while
// ignores beside rules exempts files from that entry alone.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', '.expo/*', 'server/staff/dist/*', 'coverage/*', 'e2e/artifacts/*'],
  },
  {
    files: ['eslint/**/*.js', 'plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-restricted-syntax': ['error', privateLogArgs],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: {
      'layers/no-upward-import': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [rawPrimitives] }],
    },
  },
]);
