// The application store: four fields, each with its one setter.
import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'

// Set up here, not in main, so pinia loads with the first page that uses the
// store; a pinia given to the app (tests) still wins.
if (!getActivePinia()) setActivePinia(createPinia())

export const useAppStore = defineStore('app', {
  state: () => ({
    userdata: '' as unknown,
    usersData: {} as Record<string, unknown>,
    thirdsUserData: '' as unknown,
    /** False while the home map's update dialog is up; its overlays hide their buttons. */
    updatestate: true,
  }),
  actions: {
    saveuserdata(v: unknown) { this.userdata = v },
    getUserData(v: Record<string, unknown>) { this.usersData = v },
    thirdUserData(v: unknown) { this.thirdsUserData = v },
    setupdatestate(v: boolean) { this.updatestate = v },
  },
})
