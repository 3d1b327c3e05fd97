// The route table: every screen with its window options, and the tab bar.
import type { Component } from 'vue'
import type { RouteDef, RouteTable, WindowOptions } from './platform/navigation'
import { startupRoute, startupTable } from './startup-routes'

// The whole table is a chunk of its own, with the loaders of every page file
// (each page one lazily loaded chunk): the first load carries only the startup
// page's route (startup-routes.ts), and the navigator fetches this once that
// page is drawn or a route beyond it opens.

// The startup page is in the first chunk already (startup-routes.ts).
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/loading.vue'])

/** The loader of `pages/….vue`; a missing file fails when the page is opened (and in the route-table test). */
function file(path: string): () => Promise<unknown> {
  const key = `./${path}.vue`
  return files[key] ?? (() => Promise.reject(new Error(`no page file for "${path}"`)))
}

function route(path: string, window?: WindowOptions): RouteDef {
  return { path, component: file(path), window }
}

export const routeList: RouteDef[] = [
  startupRoute,
  route('pages/index/index', {
    quitPage: true,
    tabPage: true,
    overlays: [
      { id: 'sub', path: 'pages/index/module/search', component: file('pages/index/module/search'), style: { background: 'transparent' } },
      { id: 'refresh', path: 'pages/index/module/refresh', component: file('pages/index/module/refresh') },
    ],
  }),
  route('pages/my/my', { title: '个人中心', quitPage: true, tabPage: true }),
  route('pages/index/collect/collect', { pullDownRefresh: true }),
  route('pages/my/fraction/fraction'),
  // Pull-down stays off: the relations page has no pull-down handler, so an indicator would never stop.
  route('pages/my/corporateImpression/corporateImpression'),
  route('pages/login/login', { title: '登陆' }),
  route('pages/login/forget', { title: '忘记密码' }),
  route('pages/order/order/order', { quitPage: true, tabPage: true }),
  route('pages/information/information', { quitPage: true, tabPage: true }),
  route('pages/login/register'),
  route('pages/personal/personal'),
  route('pages/personaltwo/personaltwo'),
  route('pages/order/clock/clock', { pullDownRefresh: true }),
  route('pages/Information-details/Information-details', { softInputMode: 'adjustResize' }),
  route('pages/use-place/use-place'),
  route('pages/add-place/add-place'),
  route('pages/enterprise-certification/enterprise-certification'),
  route('pages/system-message/system-message'),
  // Pull-down stays off: the nearby list has no pull-down handler, so an indicator would never stop.
  route('pages/nearby/nearby', { title: '附近职位' }),
  route('pages/nearby/recruitmentDetails/recruitmentDetails'),
  route('pages/my/setup/setup'),
  route('pages/my/recharge/recharge'),
  route('pages/my/binding-phone/binding-phone'),
  route('pages/my/change-password/change-password'),
  route('pages/choice-position/choice-position'),
  route('pages/my/withdraw/withdraw'),
  route('pages/my/about/about'),
  route('pages/my/feedback/feedback'),
  route('pages/edit-location/edit-location'),
  route('pages/message-settings/message-settings'),
  route('pages/home/home'),
  route('pages/work-demand/work-demand'),
  route('pages/systemMessage-details/systemMessage-details'),
  route('pages/my/violation-record/violation-record', { title: '违约记录', pullDownRefresh: true }),
  route('pages/my/violation-record/violation-description/violation-description', { title: '违约详情' }),
  route('pages/my/personalInformation/personalInformation'),
  route('pages/companyDetails/companyDetails'),
  route('pages/assessment/assessment'),
  route('pages/assessment/rule'),
  route('pages/assessment/apply'),
  route('pages/appeal-record/appeal-record', { pullDownRefresh: true }),
  route('pages/release-position/release-position'),
  route('pages/order/orderdetails/orderdetails'),
  route('pages/my/income/income', { pullDownRefresh: true }),
  route('pages/my/cardreview/cardreview', { pullDownRefresh: true }),
  route('pages/my/switch-identity/switch-identity'),
  route('pages/publish-worklist/publish-worklist'),
  route('pages/my/realName/realName'),
  route('pages/my/realName/updaterealName'),
  route('pages/edit-release/edit-release'),
  route('pages/edit-personal/edit-personal'),
  route('pages/my/cardreview-details/cardreview-details', { pullDownRefresh: true }),
  route('pages/my/feedback/recordList/recordList', { pullDownRefresh: true }),
  route('pages/my/feedback/feedbackDetails/feedbackDetails'),
  route('pages/makeSalary/makeSalary', { pullDownRefresh: true }),
  route('pages/my/invitation/invitation'),
  route('pages/makeSalary/supplementary-salary/supplementary-salary'),
  route('pages/companyDetails/employeeDetails', { title: '员工详情' }),
  route('pages/makeSalary/salaryDetails/salaryDetails', { title: '补工资详情' }),
  route('pages/index/manual/manual', { title: '劳工手册' }),
  route('pages/appeal-record/representation/representation'),
  route('pages/login/bindAccount'),
  route('pages/my/personalInformation/alipayauthorized/alipayauthorized'),
  route('pages/my/personalInformation/wachatauthorized/wachatauthorized'),
]

export const tabBar: RouteTable['tabBar'] = {
  color: '#333333',
  selectedColor: '#3A42D1',
  backgroundColor: '#FFFFFF',
  borderTop: false,
  height: '50px',
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' },
    { route: 'pages/order/order/order', text: '订单', icon: 'orders-o', selectedIcon: 'todo-list' },
    { route: 'pages/information/information', text: '消息', icon: 'chat-o', selectedIcon: 'chat' },
    { route: 'pages/my/my', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
  ],
}

/** What createNavigator is given. */
export const routes: RouteTable = {
  routes: routeList,
  tabBar,
  entry: startupTable.entry,
  globalStyle: startupTable.globalStyle,
}

export default routes
