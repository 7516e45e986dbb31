// ESLint: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue, and four rules that
// read the types (tsconfig.json's view of the whole tree): a promise is awaited, returned, caught or
// marked `void`; no async function where a plain callback is expected; `await` only on a thenable; a
// switch over a union names every member. Layout is the formatter's (.prettierrc.json):
// eslint-config-prettier turns the layout rules off.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', '.test-results/**', 'node_modules/**', 'app/static/**', 'server/files/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    rules: {
      // `_name`: kept on purpose (a parameter a signature needs, a field left out of a copy), as the
      // type check's noUnusedParameters reads it.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      // A variable read in a callback made before its one assignment.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Sections of a form type into the page's own form object; replacing a prop is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  // A page's component is named by its path (pages/my/my.vue), as the app's configuration lists it.
  { files: ['app/pages/**/*.vue'], rules: { 'vue/multi-word-component-names': 'off' } },
  // Small render-function components of the runtime's view, and stand-in pages in tests.
  { files: ['app/runtime/view.ts', '**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  { files: ['app/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'e2e/**', '*.config.*'], languageOptions: { globals: globals.node } },
  prettier,
);
