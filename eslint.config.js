import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const platformOnly = [
  { name: 'fetch', message: 'Use the platform http service (core/api).' },
  { name: 'localStorage', message: 'Use getS/setS or the platform storage.' },
]

/**
 * The app's floors, top to bottom: pages → components → core → store and im → platform, with
 * shared types in types/ (or the contract) below them all. A floor imports only what lies below it.
 */
const floor = (name) => `./app/src/${name}`
const appFloors = [
  { target: floor('components'), from: [floor('pages')] },
  { target: floor('core'), from: [floor('pages'), floor('components')] },
  { target: [floor('store'), floor('im')], from: [floor('pages'), floor('components'), floor('core')] },
  { target: floor('platform'), from: [floor('pages'), floor('components'), floor('core'), floor('store'), floor('im')] },
  { target: floor('types'), from: [floor('pages'), floor('components'), floor('core'), floor('store'), floor('im'), floor('platform')] },
].map((zone) => ({ ...zone, message: 'A floor of the app imports only what lies below it (pages → components → core → store/im → platform; shared types in types/).' }))

const runningCode = [
  { group: ['**/scripts/*', '**/scripts/**'], message: 'Running code does not import build tooling; the build writes what it needs.' },
  { group: ['**/db/seed/*', '**/db/seed/**'], message: 'Running code does not import the demo seed; move what both need to lib/.' },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-shell/**', 'server/data/**', 'test-results/**', 'playwright-report/**', 'e2e/.out/**', 'app/src/data/regions.json', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog'], message: 'Use the platform ui service.' }] }],
    },
  },
  {
    // No circles among the app's and the contract's modules, and no import up a floor.
    files: ['app/src/**/*.{ts,vue}', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json'] })],
      'import-x/extensions': ['.ts', '.vue'],
      // Circles are followed through the TypeScript modules; a component file is a leaf.
      'import-x/ignore': ['\\.vue$'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may reach across floors to drive a screen through the real layers below and above it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: appFloors }],
    },
  },
  {
    // Running code never imports build tooling or the demo seed; only the start-up (app.ts, main.ts) seeds.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/main.ts', 'server/src/context.ts', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: runningCode }],
    },
  },
  {
    // Routes translate between the wire and the domain: queries and transactions live in server/src/domain.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.property.name=/^(prepare|selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]", message: 'Keep queries in a repository under server/src/domain.' },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'Keep queries in a repository under server/src/domain.' },
        { selector: "CallExpression[callee.name='inTransaction']", message: 'A domain command opens its own transaction; a route calls the command.' },
      ],
      'no-restricted-imports': ['error', { patterns: [...runningCode, { group: ['./*'], message: 'A route file does not import another; share through lib/ or domain/.' }] }],
    },
  },
)
