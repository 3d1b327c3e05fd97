/*
 * Fills the work type catalogue and gives the demo accounts their profiles. Order matters: those
 * accounts must exist already, and the discovery seeds later look up work types by the names
 * inserted here.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { Clock } from '../domain/clock'
import { DEMO_ACCOUNTS, type SeedOptions } from './demo'
import { seedAvatar } from './seed-discovery'

// Ids start at 100: the app's work-type chooser adds entries of its own with ids 2 and 6.
export const WORK_TYPE_FIRST_ID = 100

/**
 * Array order becomes the sort order. 收银员 stands in two groups and so gets two ids, which makes a
 * name alone ambiguous.
 */
export const WORK_TYPE_GROUPS: { name: string; types: string[] }[] = [
  { name: '餐饮服务', types: ['服务员', '传菜员', '后厨帮工', '洗碗工', '收银员', '咖啡师'] },
  { name: '零售促销', types: ['理货员', '促销员', '导购', '收银员', '仓库拣货'] },
  { name: '物流配送', types: ['分拣员', '装卸工', '快递员', '外卖骑手', '打包员'] },
  { name: '生产制造', types: ['普工', '质检员', '包装工', '操作工', '叉车司机'] },
  { name: '活动会展', types: ['礼仪', '展会协助', '派单员', '活动执行', '检票员'] },
  { name: '家政保洁', types: ['保洁员', '家政服务', '钟点工', '搬家工'] },
]

/**
 * Keyed by identity, not by account id.
 */
const DEMO_NAMES: Record<number, string> = { 1: '演示求职者', 2: '演示雇主' }

// Seeds of the accounts area; like the foundation's, each table only while it is empty.
export async function seedAccountsArea(db: Kysely<DB>, clock: Clock, _options: SeedOptions): Promise<void> {
  const types = await db.selectFrom('work_types').select('id').limit(1).execute()
  if (types.length === 0) {
    let id = WORK_TYPE_FIRST_ID
    const rows: { id: number; name: string; sort: number; pid: number }[] = []
    WORK_TYPE_GROUPS.forEach((group, g) => {
      // The group takes its id before its types, which point back to it through pid. The first
      // group gets 100 and its six types 101 to 106, so the second group starts at 107.
      const groupId = id++
      rows.push({ id: groupId, name: group.name, sort: g + 1, pid: 0 })
      group.types.forEach((name, t) => rows.push({ id: id++, name, sort: t + 1, pid: groupId }))
    })
    await db.insertInto('work_types').values(rows).execute()
  }

  const profiles = await db.selectFrom('profiles').select('account_id').limit(1).execute()
  if (profiles.length === 0) {
    const at = new Date(clock.now()).toISOString()
    for (const demo of DEMO_ACCOUNTS) {
      const account = await db.selectFrom('accounts').select('id').where('phone', '=', demo.phone).executeTakeFirst()
      // A demo phone without an account is passed over, so the other account still gets its
      // profile.
      if (!account) continue
      await db
        .insertInto('profiles')
        .values({ account_id: account.id, identity: demo.identity, name: DEMO_NAMES[demo.identity], image: seedAvatar(demo.identity, account.id), balance: 0, created_at: at })
        .execute()
    }
  }
}
