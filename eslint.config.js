import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

const platformOnly = [
  { name: 'fetch', message: 'Use the platform http service (core/api).' },
  { name: 'localStorage', message: 'Use getS/setS or the platform storage.' },
]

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
    // Running code never imports build tooling or the demo seed; only the start-up (app.ts, main.ts) seeds.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/main.ts', 'server/src/context.ts', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: runningCode }],
    },
  },
  {
    // Routes translate between the wire and the repositories: SQL lives in server/src/domain.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='prepare']", message: 'Keep SQL in a repository under server/src/domain.' }],
      'no-restricted-imports': ['error', { patterns: [...runningCode, { group: ['./*'], message: 'A route file does not import another; share through lib/ or domain/.' }] }],
    },
  },
)
