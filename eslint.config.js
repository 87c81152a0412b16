/*
 * Lints the TypeScript and Vue sources and holds the app's code to two limits of its own: which
 * files may touch the browser directly, and which newer built-ins stay out. ESLint merges the
 * entries from top to bottom, so the project's rules come after the shared presets they adjust. In
 * .vue files the Vue parser reads the component and hands its script to the TypeScript parser.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * Order matters: a later entry wins for the same rule, so an override moved above the presets
 * would be undone by them. The first entry holds nothing but `ignores`, which makes it apply to
 * the whole run. The two limits exempt different folders: platform/web may use browser globals but
 * not the newer built-ins, platform/memory the reverse, and tests are free of both. The syntax
 * selectors match names, not types, so `list.at(-1)` is reported whatever `list` is, while
 * `list[list.length - 1]` passes.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'functions/**/node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A test mounts small host components of its own beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Only the browser adapter may reach the browser and Vant's imperative API.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'fetch',
        'localStorage',
        'sessionStorage',
        'location',
        'history',
        'navigator',
        'XMLHttpRequest',
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: [
                'showToast',
                'showDialog',
                'showConfirmDialog',
                'showLoadingToast',
                'closeToast',
                'showImagePreview',
                'showNotify',
                'showSuccessToast',
                'showFailToast',
                'closeDialog',
              ],
              message: 'Feedback goes through the platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Phones keep their browsers for years: newer built-ins that older ones lack (Chrome 87, Safari 14) stay out.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/platform/memory/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'Object',
          property: 'hasOwn',
          message: 'Missing before Chrome 93 / Safari 15.4: use Object.prototype.hasOwnProperty.call.',
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='at']",
          message: 'Missing before Chrome 92 / Safari 15.4: index from the length.',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(findLast|findLastIndex)$/]',
          message: 'Missing before Chrome 97 / Safari 15.4.',
        },
        {
          selector: "CallExpression[callee.name='structuredClone']",
          message: 'Missing before Chrome 98 / Safari 15.4.',
        },
      ],
    },
  },
]
