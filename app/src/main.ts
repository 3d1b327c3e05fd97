import { createApp } from 'vue'
// Vant is imported per component where used (the functional toasts and dialogs
// bring their own styles with platform/ui); only the base styles are global.
import 'vant/es/style/base.css'
import { initStorage } from '@/platform/storage'
import { initSystem, loadDeskKeys } from '@/platform/system'
import { consentGiven, consentNeeded } from '@/platform/consent/needed'
import { createNavigator } from '@/platform/navigation'
import { loadToast } from '@/platform/ui'
import { startupTable } from '@/startup-routes'
import { launchDone } from '@/core/launch'
import App from './App.vue'

async function start(): Promise<void> {
  await Promise.all([initStorage(), initSystem()])
  // The prompt must not sit under the launch image; once consent is given the
  // launch image stays until the entry page is drawn.
  // Refused twice: the platform leaves the application; a browser shows nothing more.
  // Most starts were consented before: the prompt and its texts load only when it shows.
  if (consentNeeded() && !consentGiven()) {
    const { consent, consentConfig } = await import('@/platform/consent')
    if (!(await consent.ensure(consentConfig, { beforePrompt: launchDone }))) return
  }
  const later = (): void => undefined
  createNavigator({
    ...startupTable,
    // Drawn without them; fetched now so that a later message or key needs no extra round trip.
    warmUp: () => { void loadToast().catch(later); void loadDeskKeys().catch(later) },
  })
  const app = createApp(App)
  app.mount('#app')
}

start().catch((err: unknown) => {
  console.error(err)
  launchDone()
})
