import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Import arrows between layers: core knows only its environment interface, platform knows no screens.
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
    },
  },
  layer(
    ['app/src/core/**/*.ts'],
    [
      { group: ['vue', 'vant', 'vant/*', '@capacitor/*'], message: 'core stays framework-free' },
      {
        group: ['**/framework/**', '**/shell/**', '**/platform/**', '**/pages/**', '**/components/**'],
        message: 'core imports nothing but its environment interface',
      },
    ],
    // the helpers installed on screens sit on the page framework by design
    ['app/src/core/plugins/**'],
  ),
  layer(
    ['app/src/framework/**/*.ts', 'app/src/framework/**/*.vue'],
    [
      {
        group: ['**/shell/**', '**/pages/**', '**/pages-sub/**', '**/components/**'],
        message: 'the framework knows routes and lifecycles, not screens or the shell',
      },
    ],
  ),
  layer(
    ['app/src/platform/**/*.ts'],
    [
      {
        group: ['vue', 'vant', '**/core/**', '**/framework/**', '**/shell/**', '**/pages/**'],
        message: 'platform adapters use Capacitor and browser APIs only',
      },
    ],
  ),
  layer(
    ['app/src/shell/**/*.ts'],
    [{ group: ['**/pages/**', '**/pages-sub/**'], message: 'the shell does not import screens' }],
  ),
)
