// The chooser and the viewer are full-screen views over the whole app, each
// mounted for one use and removed when answered.
import { createApp, h, type Component } from 'vue'
import type { ChosenPlace, LatLng } from '../types'
import type { Screens } from './service'
import { interceptBack } from '../navigation/app-hooks'
import LocationChooser from './LocationChooser.vue'
import LocationViewer from './LocationViewer.vue'

/** `onBack`: the answer a back press gives (the view closes as if cancelled). */
function mountOnce<T>(component: Component, props: Record<string, unknown>, onBack: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    host.className = 'location-screen-host'
    document.body.appendChild(host)
    let done = false
    const finish = (answer: T) => {
      if (done) return
      done = true
      stopIntercepting()
      app.unmount()
      host.remove()
      resolve(answer)
    }
    const stopIntercepting = interceptBack(() => { finish(onBack); return true })
    const app = createApp({ render: () => h(component, { ...props, onDone: finish }) })
    app.mount(host)
  })
}

export function createScreens(openUrl: (url: string) => void, platform: () => string): Screens {
  return {
    choose: (opts) => mountOnce<ChosenPlace | null>(LocationChooser, opts, null),
    view: (place: LatLng & { name?: string; address?: string }) =>
      mountOnce<void>(LocationViewer, { place, openUrl, platform: platform() }, undefined),
  }
}
