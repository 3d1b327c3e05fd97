import { createApp } from 'vue'
// Vant is imported per component where used (the functional toasts and dialogs
// bring their own styles with platform/ui); only the base styles are global.
import 'vant/es/style/base.css'
import { initStorage } from '@/platform/storage'
import { initSystem } from '@/platform/system'
import { consent, consentNeeded, consentConfig } from '@/platform/consent'
import { createNavigator } from '@/platform/navigation'
import { loadToast } from '@/platform/ui'
import { pageFiles, routes } from '@/pages'
import { launchDone } from '@/core/launch'
import App from './App.vue'

async function start(): Promise<void> {
  await Promise.all([initStorage(), initSystem()])
  // The prompt must not sit under the launch image; once consent is given the
  // launch image stays until the entry page is drawn.
  // Refused twice: the platform leaves the application; a browser shows nothing more.
  if (consentNeeded() && !(await consent.ensure(consentConfig, { beforePrompt: launchDone }))) return
  const later = (): void => undefined
  createNavigator({
    ...routes,
    // Drawn without either; fetched now so that a later page or message needs no extra round trip.
    warmUp: () => { void pageFiles().catch(later); void loadToast().catch(later) },
  })
  const app = createApp(App)
  app.mount('#app')
}

start().catch((err: unknown) => {
  console.error(err)
  launchDone()
})
