import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import layers from './scripts/eslint-layers.js'

// The import arrows of docs/architecture.md, one layer per folder: a layer imports its own files and the
// layers it lists (scripts/eslint-layers.js; app/src/layers.test.ts probes every arrow).
const root = path.dirname(fileURLToPath(import.meta.url))
// a layer that may use the platform asks through its loaders (index.ts, camera.ts, contact.ts)
const app = (name, paths, may, extra = {}) => ({
  name,
  paths: paths.map((p) => `app/src/${p}`),
  may: may.includes('platform') && !name.startsWith('platform') ? [...may, 'platform loaders'] : may,
  ...extra,
})
// every server layer may use the day and number formats of format.ts
const server = (name, paths, may, extra = {}) => ({
  name,
  paths: paths.map((p) => `server/src/${p}`),
  may: [...may, 'format'],
  ...extra,
})
const CORE_GLOBALS = [
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'alert',
  'confirm',
  'prompt',
  'performance',
]
const noVue = { regex: '^(?:vue|vant)(?:/.*)?$', message: 'this layer uses no Vue and no Vant' }
const APP_LAYERS = {
  root,
  workspace: 'app',
  alias: { '@/': 'app/src/' },
  layers: [
    app(
      'main',
      ['main.ts', 'App.vue'],
      ['pages', 'pages-sub', 'components', 'common', 'shell', 'framework', 'core', 'platform'],
    ),
    app('pages', ['pages/'], ['components', 'common', 'shell', 'framework', 'core', 'platform']),
    app('pages-sub', ['pages-sub/'], ['components', 'common', 'shell', 'framework', 'core', 'platform']),
    app('components', ['components/'], ['shell', 'framework', 'core', 'platform']),
    app('common', ['common/'], ['shell', 'platform']),
    app('shell', ['shell/'], ['framework', 'core', 'platform']),
    app('framework', ['framework/'], ['platform'], {
      packages: [{ regex: '^vant(?:/.*)?$', message: 'the framework draws its own bars, without Vant' }],
    }),
    app('core', ['core/'], [], {
      packages: [noVue, { regex: '^@capacitor/', message: 'core stays framework-free' }],
    }),
    // the definitions, the loaders that pick a side, and the web and native sides, which import definitions only
    app('platform', ['platform/'], [], { packages: [noVue], noVue: true }),
    app(
      'platform loaders',
      ['platform/index.ts', 'platform/camera.ts', 'platform/contact.ts'],
      ['platform', 'platform sides'],
      {
        packages: [noVue],
      },
    ),
    app('platform sides', ['platform/web/', 'platform/native/'], ['platform'], {
      packages: [noVue],
      noVue: true,
    }),
  ],
}
// tests of a layer that uses the platform may also build either side, as the loaders do
const APP_TEST_LAYERS = {
  ...APP_LAYERS,
  layers: APP_LAYERS.layers.map((l) =>
    l.may.includes('platform') || l.name.startsWith('platform')
      ? { ...l, may: [...l.may, 'platform', 'platform loaders', 'platform sides'] }
      : l,
  ),
}
// server: each layer imports the ones below it; db/demo is seed data only the seeder imports, server/test is
// for tests and benchmarks only, and the services record's type is the one upward import (of a type).
const BELOW_MODULES = ['auction', 'vin', 'sandbox', 'queries', 'db', 'protocol', 'media', 'config']
const SERVER_LAYERS = {
  root,
  workspace: 'server',
  layers: [
    server('main', ['main.ts'], ['app', 'config', 'vin']),
    server('app', ['app.ts'], ['seed', 'services', 'modules', ...BELOW_MODULES]),
    server('seed', ['db/seed.ts'], ['demo', ...BELOW_MODULES]),
    server('demo', ['db/demo/'], BELOW_MODULES),
    server('services', ['services.ts'], BELOW_MODULES),
    server('modules', ['modules/'], BELOW_MODULES, { typeMay: ['services'] }),
    server('auction', ['auction/'], ['sandbox', 'queries', 'db', 'protocol', 'media', 'config'], {
      typeMay: ['services'],
    }),
    server('vin', ['vin/'], ['queries', 'db', 'protocol', 'media', 'config']),
    server('sandbox', ['sandbox/'], ['auction', 'queries', 'db', 'protocol', 'media', 'config']),
    server('queries', ['db/queries/'], ['db', 'protocol', 'config']),
    server('db', ['db/index.ts', 'db/migrations/', 'db/personal-data.ts'], ['config']),
    server('protocol', ['protocol/'], ['media', 'config'], { typeMay: ['services'] }),
    server('media', ['media/'], ['config']),
    server('config', ['config.ts'], [], { typeMay: ['protocol'] }),
    server('format', ['format.ts'], []),
    { name: 'test helpers', paths: ['server/test/'], may: [] },
  ],
}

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
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/arrows': ['error', APP_LAYERS] },
  },
  {
    files: ['app/src/**/*.test.ts'],
    rules: { 'layers/arrows': ['error', APP_TEST_LAYERS] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { layers },
    rules: { 'layers/arrows': ['error', SERVER_LAYERS] },
  },
  {
    // the engine reaches time, timers and the browser only through its environment
    files: ['app/src/core/**/*.ts'],
    ignores: ['app/src/core/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...CORE_GLOBALS.map((name) => ({ name, message: 'core reaches this through its environment' })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: "core reads the time from its environment's clock" },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: "core reads the time from its environment's clock",
        },
      ],
    },
  },
  {
    // the engine owns the context id: screens leave a context and read the stored id through it
    files: ['app/src/{pages,pages-sub,components,shell,common}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name='_checkid']",
          message: 'leave a server context with engine.leaveContext()',
        },
        {
          selector: "CallExpression[arguments.0.value='checkId']",
          message: 'read the stored context id with engine.storedCheckId()',
        },
      ],
    },
  },
)
