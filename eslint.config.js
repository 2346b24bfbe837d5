import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Import arrows between layers: core knows only its environment interface, platform knows no screens.
const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})
// Folders of app/src as imports name them: relative ("../framework") or through "@/", the folder itself
// (its index) or a file in it; package names that end the same ("@capacitor/core") do not match.
const folders = (...names) => ({ regex: `^(?:@/|(?:\\.{1,2}/)+)(?:${names.join('|')})(?:/.*)?$` })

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
        ...folders('framework', 'shell', 'platform', 'pages', 'pages-sub', 'components', 'common'),
        message: 'core imports nothing but its environment interface',
      },
    ],
  ),
  layer(
    ['app/src/framework/**/*.ts', 'app/src/framework/**/*.vue'],
    [
      {
        ...folders('shell', 'pages', 'pages-sub', 'components', 'core'),
        message: 'the framework knows routes and lifecycles, not screens, the shell or the engine',
      },
    ],
  ),
  layer(
    ['app/src/platform/**/*.ts'],
    [
      {
        group: ['vue', 'vant'],
        message: 'platform adapters use Capacitor and browser APIs only',
      },
      {
        ...folders('core', 'framework', 'shell', 'pages', 'pages-sub', 'components'),
        message: 'platform adapters use Capacitor and browser APIs only',
      },
    ],
  ),
  layer(
    ['app/src/shell/**/*.ts', 'app/src/shell/**/*.vue'],
    [{ ...folders('pages', 'pages-sub', 'components'), message: 'the shell does not import screens' }],
  ),
  layer(
    ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    [{ ...folders('pages', 'pages-sub'), message: 'shared pieces do not import screens' }],
  ),
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:\\.\\./)+test/',
              message: 'test helpers live in server/test/ for tests and benchmarks only',
            },
          ],
        },
      ],
    },
  },
)
