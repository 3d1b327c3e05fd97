/*
 * Lints the whole repository and enforces its layering through import and global restrictions.
 * Small tables pair file globs with forbidden import patterns, and the exported list turns each
 * row into a rule block after the shared presets. Test files are exempt from the layer blocks, but
 * the general rules still reach them.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Screens and core reach the phone only through app/src/platform/.
const platformOnlyGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'XMLHttpRequest', 'indexedDB', 'ResizeObserver', 'MutationObserver', 'IntersectionObserver']
/**
 * Catches bare uses such as `fetch(...)`; the property rules below are built from the same names
 * and catch `globalThis.fetch` and `window.fetch`, so a name added to the list is covered in each
 * form.
 */
const restrictedGlobals = platformOnlyGlobals.map((name) => ({
  name,
  message: `Use the platform layer (app/src/platform/) instead of ${name}.`,
}))
const capacitorOnlyInPlatform = { group: ['@capacitor/*', '@aparajita/*'], message: 'Capacitor is reached only through app/src/platform/.' }
/**
 * Applies to app code that no row of `appLayers` matches, such as pages.
 */
const restrictedImports = { patterns: [capacitorOnlyInPlatform] }

// Imports point down only: pages → components and core → platform. A folder
// names the folders of ours it must not reach, by alias or relative path.
function layer(folders, message) {
  // The folder must come right after `@/` or a run of `../`, and end at a slash, at `.vue` or at
  // the end of the path. With `pages`, `@/pages/index` and `../../pages/x` match, while
  // `./pages/x` and `../pagesize` do not.
  return { regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|\\.vue$|$)`, message }
}
/**
 * A later block replaces the options of `no-restricted-imports` instead of merging them, so the
 * core and components rows must repeat `capacitorOnlyInPlatform`. The platform row leaves it out
 * because Capacitor is imported there.
 */
const appLayers = [
  {
    files: ['app/src/core/**/*.{ts,vue}'],
    patterns: [capacitorOnlyInPlatform, layer(['components', 'pages'], 'core is below components and pages: move the shared part into core, or take it as an argument.')],
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    patterns: [capacitorOnlyInPlatform, layer(['pages'], 'Components never reach into pages: move what they share into components or core.')],
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    patterns: [layer(['core', 'components', 'pages', 'js', 'store', 'App'], 'platform uses nothing of ours but config.')],
  },
]

// The service: the domain knows nothing of HTTP, and the database layer knows
// no rules.
const serviceLayers = [
  {
    files: ['server/src/domain/**/*.ts'],
    patterns: [
      { group: ['fastify', 'fastify/*', '@fastify/*'], message: 'The domain knows nothing of HTTP: take what it needs as arguments.' },
      { regex: '^(\\.\\./)+(plugins|routes)(/|$)', message: 'The domain never imports plugins or routes.' },
    ],
  },
  {
    files: ['server/src/db/**/*.ts'],
    patterns: [{ regex: '^(\\.\\./)+domain(/|$)', message: 'db never imports the domain: code that needs rules lives outside db/.' }],
  },
]

/**
 * Order matters, as later blocks override earlier ones for the same file: presets first, then
 * project rules, then layers. The first object holds nothing but `ignores`, which makes it apply
 * to the whole run; a `files` or `rules` key there would limit it to that block.
 */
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
  // Tests assemble the layers (a page test mounts the route table), so the
  // layer rules hold for the code itself.
  ...appLayers.map(({ files, patterns }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  ...serviceLayers.map(({ files, patterns }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
)
