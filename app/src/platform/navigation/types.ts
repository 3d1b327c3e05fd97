// Shapes of the route table the navigator is given.
import type { Component } from 'vue'

/** Loads a page's chunk: an ES module with a default export, or the component itself. */
export type ComponentLoader = () => Promise<unknown>

/**
 * How the page reacts to the soft keyboard. "adjustResize": the page area
 * shrinks to what the keyboard leaves (the frame carries
 * `data-soft-input="adjustResize"`); "adjustPan": the page is moved instead.
 */
export type SoftInputMode = 'adjustResize' | 'adjustPan'

export interface OverlayDef {
  id: string
  /** Route-like path of the view, e.g. "pages/index/module/search". */
  path: string
  component: ComponentLoader
  /** Initial inline style of the overlay box. */
  style?: Record<string, string>
}

export interface WindowOptions {
  /** Names the page to the platform; never drawn (there is no native title bar). */
  title?: string
  pullDownRefresh?: boolean
  /** A back press on this page at the bottom of the stack leaves the application. */
  quitPage?: boolean
  /** Entered only by switchTab; must be listed in the tab bar. */
  tabPage?: boolean
  softInputMode?: SoftInputMode
  overlays?: OverlayDef[]
}

export interface RouteDef {
  /** Without leading "/", e.g. "pages/index/index". */
  path: string
  component: ComponentLoader
  window?: WindowOptions
}

export interface TabDef {
  route: string
  text: string
  /** Vant icon names. */
  icon: string
  selectedIcon: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderTop: boolean
  /** CSS length, e.g. "50px". */
  height: string
  list: TabDef[]
}

export interface GlobalWindowStyle {
  backgroundColor?: string
  /** Pull-down indicator colour and its area's height in px. */
  refreshColor?: string
  refreshHeight?: number
}

export interface RouteTable {
  routes: RouteDef[]
  tabBar?: TabBarDef
  /** Default: the first route. */
  entry?: string
  globalStyle?: GlobalWindowStyle
  /** Called once, soon after the first page is drawn: fetch what later pages need, off the first load. */
  warmUp?: () => void
  /**
   * The rest of the table (its routes and the tab bar), when the first load
   * carries only the entry's: fetched once the first page is drawn, or when a
   * route not yet known opens.
   */
  rest?: () => Promise<RouteTable>
}

export type ShowAnimation =
  | 'none' | 'auto' | 'fade-in' | 'zoom-out'
  | 'slide-in-top' | 'slide-in-bottom' | 'slide-in-left' | 'slide-in-right'
export type HideAnimation =
  | 'none' | 'auto' | 'fade-out' | 'zoom-in'
  | 'slide-out-top' | 'slide-out-bottom' | 'slide-out-left' | 'slide-out-right'

export interface OverlayController {
  show(animation?: ShowAnimation, durationMs?: number, style?: Record<string, string>): void
  hide(animation?: HideAnimation, durationMs?: number): void
  readonly visible: boolean
}

export type LoadedComponent = Component
