import type { CapacitorConfig } from '@capacitor/cli'

// Native builds bake absolute service addresses in at build time:
// VITE_API_BASE_URL=https://host/ VITE_ASSET_BASE_URL=https://host VITE_PUSH_URL=wss://host:8282/ npm run build -w app
// (docs/native.md lists every setting of a release build).
const config: CapacitorConfig = {
  appId: 'com.lilan.jobs',
  appName: '栎岚就业版',
  webDir: 'dist',
  plugins: {
    // hidden by the app once the entry page is drawn (system.hideLaunchImage)
    SplashScreen: { launchAutoHide: false, backgroundColor: '#3A42D1', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // iOS: the keyboard covers the web view as in a phone browser, and each
    // page frame decides by its route whether it shrinks to what is left
    // (adjustResize) or is panned. Android resizes (windowSoftInputMode).
    Keyboard: { resize: 'none' },
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
  android: { allowMixedContent: false },
}

export default config
