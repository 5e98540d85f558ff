/*
 * Sets the lint rules for the whole repository as one ordered list, in which a later entry wins
 * over an earlier one for the files both match. The shared presets come first, then the project's
 * own parser and rule changes, then import limits per folder.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. A later no-restricted-imports replaces the
 * earlier options instead of adding to them, so the folder globs must stay disjoint or repeat the
 * patterns. In .vue files vueParser reads the file and hands its script to the TypeScript parser.
 */
export default [
  { ignores: ['dist/**', 'dist-edge/**', 'node_modules/**', '.data/**', 'coverage/**', 'tests/e2e/.shots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly', console: 'readonly',
        localStorage: 'readonly', fetch: 'readonly', URL: 'readonly', process: 'readonly', globalThis: 'readonly',
      },
    },
    rules: {
      // Page files are named by their route path (pages/shop/shop.vue), not as multi-word components.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  // Imports run downhill: screens → components → common → platform.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/common/*', '@/components/*', '@/pages/*', '@/pagesA/*', '@/store', '@/store/*'], message: 'The platform layer takes what it needs from its caller.' }] }],
    },
  },
  {
    files: ['src/common/**', 'src/components/**', 'src/store/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '@/pagesA/*'], message: 'A helper two screens share lives in src/common/ or src/components/.' }] }],
    },
  },
  {
    // The servers and their tests run without the build's scripts: what both need lives in server/.
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/scripts/*'], message: 'server code does not import build scripts' }] }] },
  },
]
