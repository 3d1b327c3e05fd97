// The page stack of the application: routes, page lifecycle hooks, the tab
// bar and the overlay views of a page.
//
// Rendering: App.vue renders <NavigatorHost/>, which opens the entry route on
// mount. Each page sits in its own full-screen frame
// (<section class="nav-page" data-route="…">) with its own scroll area
// (.nav-page__scroll), on the window background #F8F8F8. A route whose
// soft-input mode is "adjustResize" gets `data-soft-input="adjustResize"` and
// the class `nav-page--adjust-resize` on its frame: the frame is the visible
// area (it shrinks with the keyboard when the platform resizes the web view),
// and its scroll area is a flex column, so a chat page can lay itself out as
// header / growing history / input bar at height 100%.
import type { NavigationService } from '../types'
import { resolveService } from '../registry'
import { Navigator } from './navigator'
import { currentNavigator, setNavigator } from './current'
import type { RouteTable } from './types'

export type * from './types'
export type { PageContext } from './page-hooks'
export {
  onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress,
  stopPullDownRefresh, startPullDownRefresh, exposePageMethods, usePage, useOverlay,
} from './page-hooks'
export { onAppLaunch, onAppShow, onAppHide, interceptBack } from './app-hooks'
export { default as NavigatorHost } from './NavigatorHost.vue'

/** Installs the route table; replaces any navigator made before (tests make one each). */
export function createNavigator(
  table: RouteTable,
  options: { entry?: string; query?: Record<string, string | number | boolean> } = {},
): void {
  setNavigator(new Navigator(table, options))
}

function defaultNavigation(): NavigationService {
  return {
    push: (route, query) => currentNavigator().push(route, query),
    back: (delta) => currentNavigator().back(delta),
    switchTab: (route) => currentNavigator().switchTab(route),
    relaunch: (route, query) => currentNavigator().relaunch(route, query),
    pages: () => currentNavigator().pages(),
    top: () => currentNavigator().top()?.record,
    pressBack: () => currentNavigator().pressBack(),
  }
}

export const navigation: NavigationService = resolveService<NavigationService>('navigation', defaultNavigation)
