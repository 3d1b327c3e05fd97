import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Screens and core reach the phone only through app/src/platform/.
const platformOnlyGlobals = ['window', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'XMLHttpRequest', 'indexedDB']
const restrictedGlobals = platformOnlyGlobals.map((name) => ({
  name,
  message: `Use the platform layer (app/src/platform/) instead of ${name}.`,
}))
const restrictedImports = {
  patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Capacitor is reached only through app/src/platform/.' }],
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', 'app/android/**', 'app/ios/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'app/hybrid/**/*.ts'],
    ignores: ['app/src/platform/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error',
        ...platformOnlyGlobals.map((p) => ({ object: 'globalThis', property: p, message: 'Use the platform layer.' })),
        ...platformOnlyGlobals.map((p) => ({ object: 'window', property: p, message: 'Use the platform layer.' }))],
      'no-restricted-imports': ['error', restrictedImports],
    },
  },
)
