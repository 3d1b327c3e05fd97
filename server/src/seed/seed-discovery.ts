/*
 * Fills the gazetteer, the manual and the customer service entry, then creates employers with work
 * places and three positions at each place. The first three tables are checked one by one, while a
 * single check on work_places guards all the rest. Accounts come first because places need their
 * ids, places come before positions, and a position's id names its escrow account in the ledger.
 * Variety comes from counters and remainders, not chance. The work types and the demo employer
 * must be seeded beforehand.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { Clock } from '../domain/clock'
import type { SeedOptions } from './demo'
import { hashPassword } from '../domain/passwords'
import { cellOf } from '../domain/geo'
import { hoursOf, localDate } from '../domain/positions'
import { escrowAccount, EXPLAIN, OPERATOR, post } from '../domain/ledger'
import { MAX_WORK_DAYS, price } from '../domain/publishing'
import { dayOf, daysFrom, firstStart } from '../domain/schedule'

/** The seeded positions are priced at the default rates. */
const SEED_SERVICE_CHARGE_FEN = 500
const SEED_INSURANCE_FEN = 300

/** Seeded accounts of this area: employers with reviewed work places, a verified job seeker, customer service. */
export const DISCOVERY_ACCOUNTS = [
  { phone: '13800000101', identity: 2, name: '京味餐饮' },
  { phone: '13800000102', identity: 2, name: '速达物流' },
  { phone: '13800000103', identity: 2, name: '羊城会展服务' },
  { phone: '13800000003', identity: 1, name: '已认证求职者' },
] as const
/**
 * Stored in the phone column of accounts, although it is no phone number, and found again by that
 * value.
 */
export const KEFU_ACCOUNT = 'kefu-01'
export const KEFU_NAME = '栎岚客服'

/**
 * These are spread into rows, so the keys must match the column names. Province and city are equal
 * for Beijing, which shortens the address text built further down.
 */
const BJ = { province: '北京市', city: '北京市' }
const GZ = { province: '广东省', city: '广州市' }

type Place = readonly [employerPhone: string, name: string, lat: number, lng: number, region: typeof BJ, district: string, street: string, detailed: string, types: string[]]

/**
 * The phone must be that of a seeded employer or the place is skipped. Each place lists exactly
 * three work types, and the numbering of positions below relies on that.
 */
const PLACES: Place[] = [
  ['13800000002', '王府井百货', 39.9149, 116.4109, BJ, '东城区', '东华门街道', '王府井大街255号', ['理货员', '促销员', '收银员']],
  ['13800000002', '北京站货运中心', 39.902, 116.425, BJ, '东城区', '建国门街道', '毛家湾胡同甲13号', ['装卸工', '分拣员', '打包员']],
  ['13800000101', '京味餐厅国贸店', 39.9087, 116.459, BJ, '朝阳区', '建外街道', '建国门外大街1号', ['服务员', '传菜员', '洗碗工']],
  ['13800000101', '京味餐厅三里屯店', 39.936, 116.454, BJ, '朝阳区', '三里屯街道', '三里屯路19号', ['服务员', '后厨帮工', '咖啡师']],
  ['13800000101', '京味餐厅西单店', 39.911, 116.373, BJ, '西城区', '西长安街街道', '西单北大街131号', ['服务员', '收银员', '洗碗工']],
  ['13800000102', '速达物流中关村站', 39.983, 116.315, BJ, '海淀区', '中关村街道', '中关村大街27号', ['快递员', '分拣员', '外卖骑手']],
  ['13800000102', '速达物流丰台分拣中心', 39.858, 116.287, BJ, '丰台区', '丰台街道', '丰台北路32号', ['分拣员', '装卸工', '叉车司机']],
  ['13800000102', '速达物流望京站', 39.996, 116.471, BJ, '朝阳区', '望京街道', '阜通东大街6号', ['快递员', '打包员', '分拣员']],
  ['13800000102', '速达物流前门仓', 39.899, 116.398, BJ, '东城区', '前门街道', '前门大街2号', ['仓库拣货', '装卸工', '打包员']],
  ['13800000103', '琶洲会展中心', 23.1, 113.365, GZ, '海珠区', '琶洲街道', '阅江中路380号', ['展会协助', '礼仪', '检票员']],
  ['13800000103', '天河城商场', 23.1323, 113.323, GZ, '天河区', '天河南街道', '天河路208号', ['促销员', '导购', '理货员']],
  ['13800000103', '北京路步行街店', 23.125, 113.269, GZ, '越秀区', '北京街道', '北京路326号', ['派单员', '导购', '收银员']],
  ['13800000103', '珠江新城写字楼', 23.12, 113.326, GZ, '天河区', '猎德街道', '珠江东路6号', ['保洁员', '活动执行', '礼仪']],
]

/**
 * Positions take these in turn by their number, so position 5 gets the second set (5 % 4 = 1). Two
 * entries in a set mean a working day with a break between.
 */
const SLOT_SETS = [
  [{ start_time: '09:00', end_time: '18:00' }],
  [
    { start_time: '08:00', end_time: '12:00' },
    { start_time: '13:00', end_time: '17:00' },
  ],
  [{ start_time: '10:00', end_time: '14:00' }],
  [
    { start_time: '07:00', end_time: '11:00' },
    { start_time: '17:00', end_time: '21:00' },
  ],
]

/** [kind, name, region, district, street, lat, lng]: district centres, then streets and landmarks. */
type Gaz = readonly [kind: string, name: string, region: typeof BJ, district: string, street: string, lat: number, lng: number]

const GAZETTEER: Gaz[] = [
  ['district', '东城区', BJ, '东城区', '', 39.9288, 116.416],
  ['district', '西城区', BJ, '西城区', '', 39.9123, 116.366],
  ['district', '朝阳区', BJ, '朝阳区', '', 39.9215, 116.4435],
  ['district', '海淀区', BJ, '海淀区', '', 39.9593, 116.2981],
  ['district', '丰台区', BJ, '丰台区', '', 39.8584, 116.2871],
  ['district', '石景山区', BJ, '石景山区', '', 39.9056, 116.2229],
  ['district', '门头沟区', BJ, '门头沟区', '', 39.9404, 116.102],
  ['district', '房山区', BJ, '房山区', '', 39.7355, 116.1431],
  ['district', '通州区', BJ, '通州区', '', 39.9097, 116.6566],
  ['district', '顺义区', BJ, '顺义区', '', 40.1301, 116.6545],
  ['district', '昌平区', BJ, '昌平区', '', 40.2207, 116.2312],
  ['district', '大兴区', BJ, '大兴区', '', 39.7267, 116.3416],
  ['district', '怀柔区', BJ, '怀柔区', '', 40.316, 116.6319],
  ['district', '平谷区', BJ, '平谷区', '', 40.1406, 117.1213],
  ['district', '密云区', BJ, '密云区', '', 40.3769, 116.8432],
  ['district', '延庆区', BJ, '延庆区', '', 40.4568, 115.9749],
  ['landmark', '天安门', BJ, '东城区', '东华门街道', 39.9087, 116.3975],
  ['landmark', '故宫博物院', BJ, '东城区', '东华门街道', 39.9163, 116.3972],
  ['landmark', '王府井', BJ, '东城区', '东华门街道', 39.9149, 116.4109],
  ['landmark', '北京站', BJ, '东城区', '建国门街道', 39.9027, 116.427],
  ['landmark', '前门', BJ, '东城区', '前门街道', 39.8994, 116.3979],
  ['landmark', '东直门', BJ, '东城区', '东直门街道', 39.941, 116.434],
  ['landmark', '雍和宫', BJ, '东城区', '北新桥街道', 39.9475, 116.4172],
  ['landmark', '西单', BJ, '西城区', '西长安街街道', 39.913, 116.374],
  ['landmark', '金融街', BJ, '西城区', '金融街街道', 39.9155, 116.36],
  ['landmark', '国贸', BJ, '朝阳区', '建外街道', 39.9087, 116.4605],
  ['landmark', '三里屯', BJ, '朝阳区', '三里屯街道', 39.9365, 116.455],
  ['landmark', '望京', BJ, '朝阳区', '望京街道', 39.9965, 116.47],
  ['landmark', '奥林匹克公园', BJ, '朝阳区', '奥运村街道', 40.002, 116.39],
  ['landmark', '中关村', BJ, '海淀区', '中关村街道', 39.983, 116.316],
  ['landmark', '五道口', BJ, '海淀区', '学院路街道', 39.9925, 116.338],
  ['landmark', '颐和园', BJ, '海淀区', '青龙桥街道', 39.9999, 116.2755],
  ['landmark', '丰台站', BJ, '丰台区', '丰台街道', 39.8466, 116.2979],
  ['landmark', '首都国际机场', BJ, '顺义区', '首都机场街道', 40.0799, 116.6031],
  ['landmark', '北京城市副中心', BJ, '通州区', '潞城镇', 39.909, 116.725],
  ['district', '越秀区', GZ, '越秀区', '', 23.129, 113.2668],
  ['district', '天河区', GZ, '天河区', '', 23.1246, 113.3612],
  ['district', '海珠区', GZ, '海珠区', '', 23.0833, 113.3172],
  ['district', '荔湾区', GZ, '荔湾区', '', 23.1259, 113.2442],
  ['district', '白云区', GZ, '白云区', '', 23.1576, 113.273],
  ['district', '黄埔区', GZ, '黄埔区', '', 23.1815, 113.4807],
  ['district', '番禺区', GZ, '番禺区', '', 22.938, 113.384],
  ['district', '花都区', GZ, '花都区', '', 23.4036, 113.22],
  ['district', '南沙区', GZ, '南沙区', '', 22.8016, 113.5253],
  ['district', '从化区', GZ, '从化区', '', 23.5486, 113.5866],
  ['district', '增城区', GZ, '增城区', '', 23.261, 113.8106],
  ['landmark', '广州塔', GZ, '海珠区', '赤岗街道', 23.1066, 113.3245],
  ['landmark', '琶洲', GZ, '海珠区', '琶洲街道', 23.1, 113.37],
  ['landmark', '珠江新城', GZ, '天河区', '猎德街道', 23.12, 113.326],
  ['landmark', '天河城', GZ, '天河区', '天河南街道', 23.1323, 113.323],
  ['landmark', '广州东站', GZ, '天河区', '林和街道', 23.15, 113.325],
  ['landmark', '北京路', GZ, '越秀区', '北京街道', 23.125, 113.269],
  ['landmark', '广州站', GZ, '越秀区', '流花街道', 23.149, 113.257],
  ['landmark', '上下九', GZ, '荔湾区', '华林街道', 23.1195, 113.247],
  ['landmark', '广州大学城', GZ, '番禺区', '小谷围街道', 23.056, 113.395],
]

const MANUAL: { name: string; center: string }[] = [
  {
    name: '如何找到合适的短期工作',
    center:
      '<p>打开<strong>首页地图</strong>，附近招人中的岗位会以图钉显示。点击图钉可查看<strong>时薪</strong>与<strong>全天工资</strong>。</p>' +
      '<ul><li>“在这附近找工作”按距离排列附近岗位；</li><li>可按价格、上班日期和工种筛选；</li><li>“每日优选”是近几天开工、薪资较高的岗位。</li></ul>',
  },
  {
    name: '接单前需要完成实名认证',
    center:
      '<p>为保障双方权益，求职者接单前须完成<strong>实名认证</strong>。</p>' +
      '<ol><li>在“我的”中进入实名认证；</li><li>填写姓名与身份证号码，上传身份证正反面；</li><li>审核通过后即可接单。</li></ol>' +
      '<p><em>审核中或审核不通过时无法接单。</em></p>',
  },
  {
    name: '上班打卡与结算说明',
    center:
      '<h3>打卡</h3><p>到达用工地点后，在订单中上传现场照片完成打卡，系统会校验您的位置。</p>' +
      '<h3>结算</h3><p>工作完成后雇主发起结算，您确认后工资计入<strong>收入</strong>，可提现到已绑定的支付宝或微信。</p>',
  },
  {
    name: '劳动者权益保护',
    center:
      '<p>请注意以下事项：</p><ul><li>不向任何雇主缴纳押金或报名费；</li><li>工作中受伤请第一时间联系客服；</li><li>遇到克扣工资可在订单中发起<strong>申诉</strong>。</li></ul>' +
      '<p><img src="/static/startup/advert.svg" alt="栎岚就业版"></p>',
  },
  {
    name: '取消订单的规则',
    center: '<p>订单开工前可取消。频繁取消会影响<strong>信用分</strong>，请合理安排时间。</p>',
  },
]

/**
 * Returns the id of the account with this phone, creating it when there is none. An existing
 * account keeps its password, identity and roles, whatever was passed in. Identity 1 sets
 * has_staff and 2 sets has_employer; 0, used for customer service, sets neither.
 */
async function ensureAccount(db: Kysely<DB>, phone: string, identity: number, passwordHash: string, at: string): Promise<number> {
  const found = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
  if (found) return found.id
  const row = await db
    .insertInto('accounts')
    .values({
      phone,
      password_hash: passwordHash,
      identity,
      has_staff: identity === 1 ? 1 : 0,
      has_employer: identity === 2 ? 1 : 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Our own drawings: a work place gets two, which neighbouring places do not share; every profile an avatar. */
const PLACE_PHOTOS = ['storefront', 'warehouse', 'kitchen', 'office', 'workshop', 'restaurant'].map((p) => `/static/seed/place-${p}.svg`)
/**
 * The picture follows from the account id, so it is the same wherever it is computed. Account 7
 * gets avatar-employer-2 as an employer (1 + 7 % 3) and avatar-seeker-2 otherwise (1 + 7 % 2).
 */
export const seedAvatar = (identity: number, accountId: number): string =>
  identity === 2 ? `/static/seed/avatar-employer-${1 + (accountId % 3)}.svg` : `/static/seed/avatar-seeker-${1 + (accountId % 2)}.svg`

/**
 * One profile may exist per account and identity; on a conflict the existing one stays as it is,
 * name and image included.
 */
async function ensureProfile(db: Kysely<DB>, accountId: number, identity: number, name: string, at: string): Promise<void> {
  await db
    .insertInto('profiles')
    .values({ account_id: accountId, identity, name, image: seedAvatar(identity, accountId), balance: 0, created_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'identity']).doNothing())
    .execute()
}

// Seeds of the discovery area; like the foundation's, each table only while it is empty.
export async function seedDiscoveryArea(db: Kysely<DB>, clock: Clock, { demoPassword }: SeedOptions): Promise<void> {
  // One reading of the clock serves the rows built here, so their created_at values agree and all
  // start dates count from the same day.
  const today = new Date(clock.now())
  const at = today.toISOString()

  if (!(await db.selectFrom('gazetteer').select('id').limit(1).executeTakeFirst())) {
    await db
      .insertInto('gazetteer')
      .values(GAZETTEER.map(([kind, name, region, district, street, latitude, longitude]) => ({ kind, name, ...region, district, street, latitude, longitude })))
      .execute()
  }

  if (!(await db.selectFrom('manual_articles').select('id').limit(1).executeTakeFirst())) {
    await db
      .insertInto('manual_articles')
      .values(MANUAL.map((m, i) => ({ ...m, sort: i + 1, enabled: 1 })))
      .execute()
  }

  if (!(await db.selectFrom('customer_service').select('id').limit(1).executeTakeFirst())) {
    // Nobody knows this password: customer service answers through the operators' tools.
    const id = await ensureAccount(db, KEFU_ACCOUNT, 0, await hashPassword(randomBytes(24).toString('base64url')), at)
    await db.insertInto('customer_service').values({ account_id: id, name: KEFU_NAME, image: '', sort: 1, enabled: 1 }).execute()
  }

  // One existing work place decides for everything below: the employers, their verifications, the
  // positions and the ledger postings are then skipped together, so removed positions are not made
  // again on the next start.
  if (await db.selectFrom('work_places').select('id').limit(1).executeTakeFirst()) return

  // Hashed once for the accounts of this area, and after the return above so that ordinary
  // restarts skip the work.
  const hash = await hashPassword(demoPassword)
  const ids = new Map<string, number>()
  for (const a of DISCOVERY_ACCOUNTS) {
    const id = await ensureAccount(db, a.phone, a.identity, hash, at)
    await ensureProfile(db, id, a.identity, a.name, at)
    ids.set(a.phone, id)
    await db
      .insertInto('verifications')
      .values({ account_id: id, kind: a.identity === 1 ? 'realname' : 'company', state: 'passed', updated_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  // This employer is created by the general seed, not here. If the account is missing, its two
  // places are skipped below and the remaining ones still go in.
  const demoEmployer = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000002').executeTakeFirst()
  if (demoEmployer) {
    ids.set('13800000002', demoEmployer.id)
    await db
      .insertInto('verifications')
      .values({ account_id: demoEmployer.id, kind: 'company', state: 'passed', updated_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  // Work types by name, so the catalogue keeps its own ids.
  const catalogue = await db.selectFrom('work_types').select(['id', 'name']).where('pid', '<>', 0).orderBy('id').execute()
  const typeId = new Map<string, number>()
  // A name may stand in more than one group. Rows arrive by ascending id and the first wins, so
  // with the seeded catalogue 收银员 means id 105 and not 111.
  for (const t of catalogue) if (!typeId.has(t.name)) typeId.set(t.name, t.id)

  // Counts the places inserted, not the entries of PLACES, since a skipped employer moves on
  // before the increment. Contacts, phone, photos and positions are derived from it.
  let n = 0
  const withDefault = new Set<number>()
  for (const [phone, name, lat, lng, region, district, street, detailed, types] of PLACES) {
    const employerId = ids.get(phone)
    if (employerId === undefined) continue
    // Place 0 gets the phone 13910001000 and photos 0 and 3; an offset of half the list keeps a
    // place's two photos different. locationval names the province once when it equals the city
    // and joins both otherwise, as in 广东省广州市. Every third place is a candidate for default, and
    // withDefault.add returns the set, which is truthy, so the test also records the employer.
    // With all places present, 0, 3, 6 and 9 become defaults, but 12 does not because its employer
    // has one.
    const place = await db
      .insertInto('work_places')
      .values({
        employer_id: employerId,
        name,
        contacts: ['王经理', '李主管', '张女士', '陈先生'][n % 4],
        phone: `1391000${String(1000 + n).slice(-4)}`,
        ...region,
        area: district,
        detailed: `${district}${detailed}`,
        locationval: `${region.province === region.city ? region.province : region.province + region.city}${district}${street}${detailed}`,
        latitude: lat,
        longitude: lng,
        images: JSON.stringify([PLACE_PHOTOS[n % PLACE_PHOTOS.length], PLACE_PHOTOS[(n + 3) % PLACE_PHOTOS.length]]),
        // One default per employer: a unique index holds it.
        is_default: n % 3 === 0 && !withDefault.has(employerId) && withDefault.add(employerId) ? 2 : 1,
        status: 3,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, worktype] of types.entries()) {
      // Numbers the positions without gaps across places: the second type of place 2 gives 2 * 3 +
      // 1 = 7. The choices below are remainders of it.
      const i = n * 3 + k
      const gowork = SLOT_SETS[i % SLOT_SETS.length]
      const hours = hoursOf(gowork)
      // In fen per hour, from 2000 to 4500. Position 4 gets (20 + 28 % 26) * 100 = 2200.
      const wage = (20 + ((i * 7) % 26)) * 100
      // From the next day on: a position starting today would go to work at once.
      const start = localDate(today, 1 + (i % 7))
      // Every fourth position runs several days (term 2), beginning with number 3; the others end
      // on the day they start. The same remainder gives all of these the fourth slot set, and
      // being odd they are insured as well.
      const term = i % 4 === 3 ? 2 : 1
      // Both ends count as worked days, hence the minus one: the span covers MAX_WORK_DAYS days
      // and no more.
      const end = term === 1 ? start : localDate(today, 1 + (i % 7) + MAX_WORK_DAYS - 1)
      const insured = i % 2 === 1
      const people = 2 + (i % 8)
      // The sums come from the publishing rules instead of being worked out here. An uninsured
      // position passes 0 for insurance. The exclamation marks assume that dayOf can read what
      // localDate wrote.
      const priced = price(wage, hours, people, daysFrom(dayOf(start)!, dayOf(end)!), SEED_SERVICE_CHARGE_FEN, insured ? SEED_INSURANCE_FEN : 0)
      // Coordinates are copied from the place and cell is computed from the same pair, so the
      // three have to change together. A work type unknown to the catalogue gets id 0 but keeps
      // its name. The total stored here is also what moves in the ledger: the operator goes down
      // and the escrow account up by it, so the entries sum to zero. The returned id names that
      // account.
      const row = await db
        .insertInto('positions')
        .values({
          employer_id: employerId,
          useplace_id: place.id,
          position: `${name}${worktype}`,
          introduce: `${name}招聘${worktype}，工作认真负责，服从安排，按时到岗。提供工作餐。`,
          worktype_id: typeId.get(worktype) ?? 0,
          worktype_name: worktype,
          term,
          sex: (i % 3) + 1,
          age_type: 7,
          peoplecount: people,
          recruitedpeople: 0,
          hourlywage_fen: wage,
          workhour: hours,
          daysalary_fen: wage * hours,
          staffservicecharge_fen: 200,
          isinsurance: insured ? 2 : 1,
          work_start_date: start,
          work_end_date: end,
          gowork_time: JSON.stringify(gowork),
          latitude: lat,
          longitude: lng,
          cell: cellOf(lat, lng),
          work_status: 1,
          created_at: at,
          servicecharge_fen: priced.serviceFen,
          insurance_fen: priced.insuranceFen,
          work_day: priced.workDay,
          totalamount_fen: priced.totalFen,
          due_at: new Date(firstStart({ work_start_date: start, gowork_time: JSON.stringify(gowork) })).toISOString(),
          paid_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Seeded positions are paid for by the platform, so the ledger holds their escrow as a paid release's.
      await post(db, clock, {
        kind: 'seed',
        ref: `position:${row.id}`,
        explain: EXPLAIN.adjust,
        entries: [
          { account: OPERATOR, amount: -priced.totalFen },
          { account: escrowAccount(row.id), amount: priced.totalFen },
        ],
      })
    }
    // Raised only after the positions, whose numbers are computed from it.
    n++
  }
}
