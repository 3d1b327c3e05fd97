/*
 * Checks identity and company verification from the form to the stored record: field rules, when a
 * submission is taken, who may use an ID number, what the status endpoints show, and how the state
 * affects taking orders. A test normally creates an account, builds a valid form with freshly
 * recorded uploads, posts it, and sets the review result through setVerificationState. The tests
 * share one app, so an ID number stored for one job seeker can block another; the auto-approve
 * test runs on its own app.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from './helpers'
import { placesApp } from './places-fixtures'
import { account, call, position, workPlace } from './discovery-fixtures'
import { idCheckChar, normaliseIdcode, setVerificationState } from '../src/domain/verification'

const k = placesApp()
/**
 * Taking these two out early is fine because they look up the app when called. The t and app
 * getters throw until beforeAll has run, so they have to be read through k inside a test.
 */
const { uploads, post } = k

// Valid numbers: 17 digits and their check character.
const ID_A = '11010519491231002X'
/**
 * Appends the matching check character, so a test can pick any 17 digits and get a number that
 * passes validation.
 */
const id18 = (first17: string) => first17 + idCheckChar(first17)

/**
 * The default ID number is the same for every caller. A job seeker's number is refused while it is
 * pending or passed elsewhere, so a test that needs a stored submission beside others passes its
 * own idcode. The pictures have to be uploads of the same account.
 */
async function staffForm(staffId: number, extra: Record<string, unknown> = {}) {
  const [z, f] = await uploads(staffId, 2)
  return { realname: '张三', idcode: id18('11010119900307001'), idcode_z: z, idcode_f: f, licenseimg: '', company: '', company_phone: '', company_address: '', company_img: '', ...extra }
}

async function companyForm(employerId: number, extra: Record<string, unknown> = {}) {
  // The first upload is the licence and the other three are the company pictures, the minimum the
  // endpoint accepts. They are sent as one comma-separated string.
  const [lic, ...img] = await uploads(employerId, 4)
  return {
    realname: '李四',
    idcode: id18('44010619850101002'),
    idcode_z: '',
    idcode_f: '',
    licenseimg: lic,
    company: '示例科技有限公司',
    company_phone: '020-12345678',
    company_address: '广州市天河区示例路1号',
    company_img: img.join(','),
    ...extra,
  }
}

describe('the ID number', () => {
  it('checks the last character of 18 (MOD 11-2, "X" for 10, either case) and takes 15 digits as they are', () => {
    // The weighted digit sum is 167, which leaves 2 when divided by 11; 12 - 2 is 10, written as
    // X.
    expect(idCheckChar('11010519491231002')).toBe('X')
    expect(idCheckChar('44052418800101001')).toBe('4')
    // Each pair is the input and what gets stored, with null for a refusal. A lower-case x is
    // stored as X. Lengths of 16 and 17 are refused, while 15 digits pass without a check
    // character.
    const cases: [string, string | null][] = [
      [ID_A, ID_A],
      [ID_A.toLowerCase(), ID_A],
      ['440524188001010014', '440524188001010014'],
      ['440524188001010015', null],
      ['110105194912310021', null],
      ['110105491231002', '110105491231002'],
      ['1101054912310021', null],
      ['11010519491231002', null],
      ['11010519491231002Y', null],
      ['', null],
    ]
    for (const [raw, stored] of cases) expect({ raw, got: normaliseIdcode(raw) }).toEqual({ raw, got: stored })
  })
})

describe('submitting', () => {
  it('refuses each bad job-seeker field', async () => {
    const s = await account(k.app.db, 1)
    // A form that is valid as it stands, so each message below is caused by the one field that was
    // changed.
    const base = await staffForm(s.id)
    const cases: [Record<string, unknown>, string][] = [
      [{ realname: '' }, '请输入正确的姓名'],
      [{ realname: '名'.repeat(21) }, '请输入正确的姓名'],
      [{ realname: '<b>张</b>' }, '请输入正确的姓名'],
      [{ realname: '张\u0007三' }, '请输入正确的姓名'],
      [{ idcode: '110105194912310021' }, '请输入正确的身份证号码'],
      [{ idcode: '1234567890123456' }, '请输入正确的身份证号码'],
      [{ idcode_z: '' }, '请上传身份证正面！'],
      [{ idcode_f: '' }, '请上传身份证反面！'],
      [{ idcode_z: '/uploads/someone-else.png' }, '图片无效，请重新上传'],
    ]
    for (const [change, msg] of cases) {
      expect({ change, body: await post('stafftranslaterealname', s.token, { ...base, ...change }) }).toEqual({ change, body: { code: 0, msg } })
    }
    // No state means that none of the refused forms left a record. A stored one would also have
    // made the later cases answer that a review is pending.
    expect((await call(k.app, 'getstaffattestation', s.token)).data.state).toBeUndefined()
  })

  it('refuses each bad company field', async () => {
    const e = await account(k.app.db, 2)
    const base = await companyForm(e.id)
    // These are real uploads of the same account, so the six-picture case is refused for its
    // number and not for an unknown picture.
    const more = await uploads(e.id, 3)
    // Two pictures are too few and six too many; both give the same message. A name of a single
    // space counts as empty.
    const cases: [Record<string, unknown>, string][] = [
      [{ realname: ' ' }, '请输入正确的姓名'],
      [{ idcode: '' }, '请输入正确的身份证号码'],
      [{ licenseimg: '' }, '请上传营业执照！'],
      [{ company: '' }, '请填写公司名称！'],
      [{ company: '司'.repeat(51) }, '请填写公司名称！'],
      [{ company_phone: '12345' }, '请填写正确的联系电话'],
      [{ company_address: '' }, '请填写公司地址！'],
      [{ company_img: base.company_img.split(',').slice(0, 2).join(',') }, '请上传公司环境！至少3张'],
      [{ company_img: `${base.company_img},${more.join(',')}` }, '请上传公司环境！至少3张'],
    ]
    for (const [change, msg] of cases) {
      expect({ change, body: await post('translaterealname', e.token, { ...base, ...change }) }).toEqual({ change, body: { code: 0, msg } })
    }
  })

  it('is taken when there is none or it was refused, and refused while pending or passed', async () => {
    const s = await account(k.app.db, 1)
    // Sent with a lower-case x; the row read below must hold the upper-case form.
    const f = await staffForm(s.id, { idcode: ID_A.toLowerCase() })
    expect(await post('stafftranslaterealname', s.token, f)).toEqual({ code: 1, msg: '提交成功，请等待审核' })
    expect(await post('stafftranslaterealname', s.token, f)).toEqual({ code: 0, msg: '认证审核中，请勿重复提交' })
    const row = await k.app.db.selectFrom('verifications').selectAll().where('account_id', '=', s.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'realname', state: 'pending', realname: '张三', idcode: ID_A })
    expect(row.submitted_at).not.toBeNull()

    await setVerificationState(k.app.db, k.app.clock, s.id, 'realname', 'refused')
    // The pictures already on the record may be sent again without uploading them anew.
    expect(await post('stafftranslaterealname', s.token, { ...f, realname: '张三丰' })).toMatchObject({ code: 1 })
    // Submitting again after a refusal puts the record back to pending with the new name, so the
    // old decision does not carry over.
    expect((await k.app.db.selectFrom('verifications').select(['state', 'realname']).where('account_id', '=', s.id).executeTakeFirstOrThrow())).toEqual({ state: 'pending', realname: '张三丰' })

    await setVerificationState(k.app.db, k.app.clock, s.id, 'realname', 'passed')
    expect(await post('stafftranslaterealname', s.token, f)).toEqual({ code: 0, msg: '已通过认证，无需重复提交' })
  })

  it('stores one of two submissions sent at once', async () => {
    const e = await account(k.app.db, 2)
    // Both forms, with their uploads, are ready before anything is posted, so the two submissions
    // compete and not their preparation.
    const [a, b] = [await companyForm(e.id, { company: '甲公司' }), await companyForm(e.id, { company: '乙公司' })]
    const bodies = await Promise.all([post('translaterealname', e.token, a), post('translaterealname', e.token, b)])
    // Either company may win, so the codes are sorted: one success and one refusal.
    expect(bodies.map((x) => x.code).sort()).toEqual([0, 1])
    const rows = await k.app.db.selectFrom('verifications').select('company').where('account_id', '=', e.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('refuses a job seeker\'s number pending or passed on another account, not a refused one', async () => {
    const [x, y] = [await account(k.app.db, 1), await account(k.app.db, 1)]
    const number = id18('32010219800808001')
    expect((await post('stafftranslaterealname', x.token, await staffForm(x.id, { idcode: number }))).code).toBe(1)
    expect(await post('stafftranslaterealname', y.token, await staffForm(y.id, { idcode: number }))).toEqual({ code: 0, msg: '该身份证号码已被其他账号认证' })
    // The number is held by a pending or passed record. Refusing x releases it, and the same
    // submission from y then succeeds.
    await setVerificationState(k.app.db, k.app.clock, x.id, 'realname', 'refused')
    expect((await post('stafftranslaterealname', y.token, await staffForm(y.id, { idcode: number }))).code).toBe(1)
  })

  it('keeps names and ID numbers out of the log', async () => {
    const s = await account(k.app.db, 1)
    // A number and a name used nowhere else in this file, so finding either in the log could only
    // come from the submission or the status call made here.
    const number = id18('51010419770707003')
    await post('stafftranslaterealname', s.token, await staffForm(s.id, { realname: '日志测试', idcode: number }))
    await call(k.app, 'getstaffattestation', s.token)
    expect(k.t.logs()).not.toContain(number)
    expect(k.t.logs()).not.toContain('日志测试')
  })
})

describe('the status endpoints', () => {
  it('answer the wire state and the masked number; no state before any submission', async () => {
    const s = await account(k.app.db, 1)
    // The text fields come back empty and state is left out, which lets a client tell "never
    // submitted" from 0, pending.
    expect((await call(k.app, 'getstaffattestation', s.token)).data).toEqual({ realname: '', idcode: '', idcode_z: '', idcode_f: '' })
    const f = await staffForm(s.id)
    await post('stafftranslaterealname', s.token, f)
    // The wire state is a number: 0 pending, 1 passed, 2 refused. Pending is 0, so a client must
    // not treat a falsy state as no submission.
    for (const [state, wire] of [['pending', 0], ['passed', 1], ['refused', 2]] as const) {
      await setVerificationState(k.app.db, k.app.clock, s.id, 'realname', state)
      const { data } = await call(k.app, 'getstaffattestation', s.token)
      expect(data).toEqual({ state: wire, realname: '张三', idcode: `${f.idcode.slice(0, 4)}**********${f.idcode.slice(-4)}`, idcode_z: f.idcode_z, idcode_f: f.idcode_f })
    }

    const e = await account(k.app.db, 2)
    // Uses the same company ID number as the submission test above, whose record is still pending.
    // It is accepted, as the rule against reuse covers job seekers.
    const c = await companyForm(e.id)
    await post('translaterealname', e.token, c)
    const { data } = await call(k.app, 'getattestation', e.token)
    // The pictures were sent as one comma-separated string and come back as an array.
    expect(data).toMatchObject({ state: 0, company: c.company, company_phone: c.company_phone, company_address: c.company_address, licenseimg: c.licenseimg, company_img: c.company_img.split(',') })
    // Characters 4 to 13 are the ten that the mask hides, here 0619850101.
    expect(data.idcode).not.toContain(c.idcode.slice(4, 14))
    // Each identity reads its own kind only.
    expect((await call(k.app, 'getattestation', s.token)).msg).toBe('身份不符')
  })

  it('lets a passed job seeker take orders', async () => {
    const s = await account(k.app.db, 1)
    const e = await account(k.app.db, 2)
    const place = await workPlace(k.app.db, e.id)
    const work = await position(k.app.db, e.id, place, { lat: 30, lng: 100 })
    await post('stafftranslaterealname', s.token, await staffForm(s.id, { idcode: id18('61010319660606004') }))
    // A pending record is not enough to take an order; the same call succeeds once the state is
    // passed.
    expect((await call(k.app, 'receivingorder', s.token, { id: work })).msg).toBe('实名认证审核中')
    await setVerificationState(k.app.db, k.app.clock, s.id, 'realname', 'passed')
    expect((await call(k.app, 'receivingorder', s.token, { id: work })).code).toBe(1)
  })
})

describe('auto-approve', () => {
  it('stores a submission as passed', async () => {
    // A separate app, because the setting is given when the app is made and would change the
    // results of the tests above.
    const auto = await makeApp({ REVIEW_AUTO_APPROVE: 'yes' })
    try {
      const s = await account(auto.app.db, 1)
      // The uploads helper writes to the shared app's database, so the two picture records are
      // inserted here by hand for this account.
      await auto.app.db.insertInto('uploads').values(['/uploads/az.png', '/uploads/af.png'].map((path) => ({ account_id: s.id, path, mime: 'image/png', size: 1, created_at: '' }))).execute()
      const res = await auto.app.inject({
        method: 'POST',
        url: '/api/stafftranslaterealname',
        headers: { token: s.token },
        payload: { realname: '王五', idcode: id18('11010119900307002'), idcode_z: '/uploads/az.png', idcode_f: '/uploads/af.png' },
      })
      // The message differs from the usual one, which asks the user to wait for review. State 1
      // below confirms that the record was stored as passed without a review step.
      expect(res.json()).toEqual({ code: 1, msg: '认证成功' })
      const { data } = (await auto.app.inject({ method: 'GET', url: '/api/getstaffattestation', headers: { token: s.token } })).json()
      expect(data.state).toBe(1)
    } finally {
      await auto.close()
    }
  })
})
