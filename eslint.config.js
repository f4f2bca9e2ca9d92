// Lint rules, and the rules between the layers of the code base, checked by `npm test`.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

/** What the layers below the screens may not use: React, the UI kit, and the DOM. */
const noUi = {
  'no-restricted-imports': [
    'error',
    {
      paths: ['react', 'react-dom', 'ionicons'].map((name) => ({
        name,
        message: 'this layer runs without React or the UI kit',
      })),
      patterns: [
        // `ionicons/icons` (the icon data) is plain text and may be used everywhere.
        {
          group: ['react/*', 'react-dom/*', '@ionic/*', 'ionicons/components/*'],
          message: 'this layer runs without React or the UI kit',
        },
        {
          group: ['**/components/**', '**/modules/**', '**/dialogs/**', '**/*.tsx'],
          message: 'this layer may not depend on screens or components',
        },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    ...[
      'window',
      'document',
      'navigator',
      'localStorage',
      'sessionStorage',
      'HTMLElement',
      'Element',
      'Node',
      'requestAnimationFrame',
    ].map((name) => ({
      name,
      message: 'this layer runs without the DOM: reach the platform through platform.<service>',
    })),
  ],
};

/** SQL text, a statement keyword at the start of a string: screens hold none. */
const sqlText = '^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP|ALTER|PRAGMA|ATTACH|WITH)\\s';

/**
 * When two entries match a file and set the same rule, the later entry's options replace the
 * earlier ones, they are not merged. The globs of the lower layers, of src/platform and of the
 * screens therefore do not overlap: a folder listed in two of them would lose the first one's
 * import bans. An object with nothing but `ignores` excludes files from the whole run, while
 * `ignores` beside `files` narrows that entry alone. The SQL selectors ignore case and test the
 * start of a string: 'select * from t' is reported, 'selected' is not, as whitespace must follow
 * the keyword.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'android/**',
      'bench/results/**',
      'dist-bench/**',
      '.bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/lib/**', 'src/models/**', 'src/services/**', 'src/utils/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: noUi,
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/modules/**', '**/components/**', '**/dialogs/**'],
              message: 'a platform service may not depend on screens or components',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/modules/**', 'src/components/**', 'src/dialogs/**'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/**',
      // The development gallery and its sections set up a demo database of their own.
      'src/modules/gallery/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/${sqlText}/i]`, message: 'screens hold no SQL: call a record class of models/' },
        {
          selector: `TemplateElement[value.raw=/${sqlText}/i]`,
          message: 'screens hold no SQL: call a record class of models/',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/database_driver', '**/services/database_driver/*', '**/platform/sqlite/*'],
              message: 'screens reach the database only through the record classes of models/',
            },
          ],
        },
      ],
    },
  },
  {
    // Test and benchmark code may use whatever it needs.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
