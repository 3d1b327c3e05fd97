import { sameCode } from '@/core/text'

/** An appeal's status: 1 open, anything else answered. */
export const appealLabel = (ishandle: unknown): string => (sameCode(ishandle, 1) ? '未处理' : '已处理')
