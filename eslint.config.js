// ESLint 9 flat config: Expo's rules, Prettier's formatting opinions switched off,
// the database SDK kept inside src/data/, and src/data/ kept free of src/app/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const databaseSdkOutsideData = {
  paths: [
    { name: 'firebase/database', message: 'Use the tree operations of src/data/ops.ts.' },
    { name: '@firebase/database', message: 'Use the tree operations of src/data/ops.ts.' },
  ],
  patterns: [
    {
      group: ['firebase/database/*', '@firebase/database/*'],
      message: 'Use the tree operations of src/data/ops.ts.',
    },
  ],
};

// react-native-maps has no web build: imported anywhere a browser bundle can reach, it adds a
// quarter megabyte and then fails at run time (a blank page). Only `*.native.tsx` files may use it.
const mapsOutsideNative = {
  paths: [
    {
      name: 'react-native-maps',
      message: 'Use the map view adapter of src/ui/map (react-native-maps only in *.native.tsx).',
    },
  ],
  patterns: [
    {
      group: ['react-native-maps/*'],
      message: 'Use the map view adapter of src/ui/map (react-native-maps only in *.native.tsx).',
    },
  ],
};
const mapsSyntax = [
  {
    selector: 'ImportExpression[source.value=/^react-native-maps/]',
    message: 'Use the map view adapter of src/ui/map (react-native-maps only in *.native.tsx).',
  },
  {
    selector: "CallExpression[callee.name='require'][arguments.0.value=/^react-native-maps/]",
    message: 'Use the map view adapter of src/ui/map (react-native-maps only in *.native.tsx).',
  },
];
const databaseSyntax = [
  {
    selector: 'ImportExpression[source.value=/^@?firebase\\u002Fdatabase/]',
    message: 'Use the tree operations of src/data/ops.ts.',
  },
  {
    selector: "CallExpression[callee.name='require'][arguments.0.value=/^@?firebase\\u002Fdatabase/]",
    message: 'Use the tree operations of src/data/ops.ts.',
  },
];
/** The import rules for files where `database` / `maps` are forbidden (later blocks replace a rule whole). */
function importRules({ database, maps }) {
  const paths = [...(database ? databaseSdkOutsideData.paths : []), ...(maps ? mapsOutsideNative.paths : [])];
  const patterns = [
    ...(database ? databaseSdkOutsideData.patterns : []),
    ...(maps ? mapsOutsideNative.patterns : []),
  ];
  return {
    'no-restricted-imports': ['error', { paths, patterns }],
    'no-restricted-syntax': ['error', ...(database ? databaseSyntax : []), ...(maps ? mapsSyntax : [])],
  };
}
const NATIVE_FILES = ['**/*.native.tsx', '**/*.native.ts'];

module.exports = defineConfig([
  {
    ignores: [
      'localcloud/**',
      'dist/**',
      '.tmp/**',
      '.expo/**',
      'node_modules/**',
      'ios/**',
      'android/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.localcloud/**',
      // The map library's worker, copied as it is from the installed package.
      'public/maplibre/**',
    ],
  },
  expoConfig,
  prettierConfig,
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: ['src/data/**', 'testSupport/**', ...NATIVE_FILES],
    rules: importRules({ database: true, maps: true }),
  },
  {
    // The data layer, and the tests' own database clients beside the app (testSupport/).
    files: ['src/data/**/*.{js,jsx,ts,tsx,mjs,cjs}', 'testSupport/**/*.{ts,tsx}'],
    ignores: NATIVE_FILES,
    rules: importRules({ database: false, maps: true }),
  },
  {
    files: NATIVE_FILES,
    ignores: ['src/data/**'],
    rules: importRules({ database: true, maps: false }),
  },
  {
    // The data layer is below the app: it never reaches up into the start-up, gate or navigators.
    files: ['src/data/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\.\./)+app(/|$)', message: 'src/data must not import from src/app.' }] },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // A const object and its value type share a name (`BookingStatus`); TypeScript checks real clashes.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['jest.setup.js', '**/__tests__/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.js', 'e2e/**/*.ts', 'playwright.config.ts'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly', require: 'readonly' },
    },
    rules: {
      // Node code, not the app: the environment is read at run time, and Playwright's
      // fixtures take `use` and an empty destructuring by design.
      'expo/no-dynamic-env-var': 'off',
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
    },
  },
]);
