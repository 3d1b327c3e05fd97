// What the navigator starts with: the startup page's route alone, its page in
// the first chunk (every start draws it). The rest of the route table
// (pages.ts, with the loaders of every other page) is fetched once the
// startup page is drawn, or when a route beyond it opens.
import type { RouteDef, RouteTable } from './platform/navigation'
import StartupPage from './pages/index/loading.vue'

export const startupRoute: RouteDef = {
  path: 'pages/index/loading',
  component: () => Promise.resolve(StartupPage),
  window: { title: '开屏广告', quitPage: true },
}

export const startupTable: RouteTable = {
  routes: [startupRoute],
  entry: startupRoute.path,
  globalStyle: { backgroundColor: '#F8F8F8', refreshColor: '#A0A0A1', refreshHeight: 20 },
  rest: () => import('./pages').then((m) => m.routes),
}
