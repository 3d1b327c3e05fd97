/*
 * Supplies three slides, each a title, a line of text and a picture, read-only to the type
 * checker, plus two millisecond timings.
 */
import match from './images/slide-match.svg'
import safe from './images/slide-safe.svg'
import pay from './images/slide-pay.svg'

export const AUTOPLAY_MS = 2000
export const TRANSITION_MS = 500

export const slides = [
  { title: '一键匹配 急速上岗', line: '一键发布需求，精确匹配，快速上岗', picture: match },
  { title: '真实可靠 用工保障', line: '平台资质把控，真实认证，岗位保险', picture: safe },
  { title: '零工直招 工资秒结', line: '直接对接厂家，没有中间商，灵活结算', picture: pay },
] as const
