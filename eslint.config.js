// The recommended rule sets of TypeScript and Vue over all our code, and no import circles in the
// app or the server. Rules without type information, so the tree lints in seconds, but for the
// server's promise rules.
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

export default defineConfig(
  { ignores: ['dist/**', 'dist-server/**', 'dist-server.*/**', 'data/**', 'test-results/**', 'app/public/**', 'scripts/bench/baseline/**'] },
  {
    files: ['app/src/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mts,mjs}'],
    extends: [tseslint.configs.recommended],
    rules: {
      // as the compiler has it: a leading underscore marks a parameter a signature needs but the
      // body does not, and a rest sibling leaves out the fields named beside it
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['app/src/**/*.vue'],
    extends: [pluginVue.configs['flat/recommended']],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // house style: short elements keep their attributes and text on one line, and void-like
      // elements are written as the team writes them; these rules only rearrange markup
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // its fix puts line breaks inside buttons and paragraphs, which changes the text they show
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // a screen is named by its route and opened by the page stack, never written as a tag
    files: ['app/src/pages/**/*.vue', 'app/src/pagecenter/pages/**/*.vue', 'app/src/pagechat/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // the worker that keeps the app's shell runs in the worker's own scope; the build fills in its constants
    files: ['app/shell-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker, __SHELL_BUILD__: 'readonly', __SHELL_FILES__: 'readonly' } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // the server's storage is asynchronous: a statement, a transaction or a repository call left
    // without await runs out of order and its failure goes unseen
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
    },
  },
  {
    // a circle of imports makes start-up order matter and hides which module owns what
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers-next': [
        { extensions: ['.vue'], parser: vueParser },
        { extensions: ['.ts'], parser: tseslint.parser },
      ],
    },
    // the imported screens are read with the same parsers, their scripts as TypeScript
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // a screen loaded on first use (import()) may import back the module that loads it
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
)
