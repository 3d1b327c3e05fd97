/*
 * Resolves the shared UI service, with Vant's implementation as its factory.
 */
import { resolveService } from '../registry'
import type { UiService } from '../types'
import { createVantUi } from './vant'

export const ui: UiService = resolveService<UiService>('ui', createVantUi)

export { createVantUi, loadToast } from './vant'
