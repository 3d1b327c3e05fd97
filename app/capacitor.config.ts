import type { CapacitorConfig } from '@capacitor/cli'

// Native builds bake absolute service addresses in at build time:
// VITE_API_BASE_URL=https://host/ VITE_ASSET_BASE_URL=https://host VITE_PUSH_URL=wss://host:8282/ npm run build -w app
const config: CapacitorConfig = {
  appId: 'com.lilan.jobs',
  appName: '栎岚就业版',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#3A42D1' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    Keyboard: { resize: 'body' },
  },
  android: { allowMixedContent: false },
}

export default config
