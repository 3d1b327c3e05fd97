/*
 * Checks what the record routes answer for each of the two identities, and which changes to
 * picture, nickname and job seeker profile are accepted. Two accounts registered before the tests
 * serve most reads and refusals, while tests that save a nickname or a profile register their own.
 * The record tests expect initial values, so they have to run before the picture test changes the
 * shared job seeker. Verification states are written straight to the database and removed again
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EMPLOYER_PHONE, IMAGES, login, multipart, STAFF_PHONE } from './helpers'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
let staff: string
let employer: string
// Fresh accounts of each identity: the seeded demo accounts may carry other areas' data (verifications).
const STAFF = '13944440101'
const EMPLOYER = '13944440102'
beforeAll(async () => {
  // The service number is set here so that the records below can be compared with a known value.
  t = await makeApp({ SERVICE_PHONE: '400-123-4567' })
  staff = await t.register(STAFF)
  await t.post('/api/loginidentity', { identity: 1 }, staff)
  employer = await t.register(EMPLOYER)
  await t.post('/api/loginidentity', { identity: 2 }, employer)
})
afterAll(() => t.close())

/**
 * Uploads as the owner of the token and returns the stored path. The random text makes each
 * picture's content different, so two uploads are not the same file.
 */
const upload = async (token: string) => {
  const body = multipart([{ name: 'file', data: IMAGES.png(String(Math.random())) }])
  const res = await t.app.inject({ method: 'POST', url: '/api/uploadimg', payload: body.payload, headers: { ...body.headers, token } })
  return res.json().data.path_url as string
}

describe('account records', () => {
  it('answer each identity its own record, reputation for job seekers only', async () => {
    const s = (await t.post('/api/staffsetupview', {}, staff)).data
    // An exact comparison, so a field added to the record fails here. The default name ends in the
    // last four digits of the phone: 13944440101 gives 0101.
    expect(s).toEqual({
      image: '',
      name: '栎岚用户0101',
      phone: STAFF,
      is_realname: 1,
      is_attestation: 0,
      realname: '',
      idcode: '',
      credit: '60.0',
      industrious: '0.00',
      stable: '0.00',
      skill: '0.00',
      alipay_id_bool: 0,
      openid_bool: 0,
      servicephone: '400-123-4567',
    })
    const e = (await t.post('/api/employersetupview', {}, employer)).data
    expect(e).toMatchObject({ name: '栎岚用户0102', phone: EMPLOYER, is_realname: 1, servicephone: '400-123-4567' })
    // The seeded demo accounts have their names.
    expect((await t.post('/api/getemployerdata', {}, await login(t.app, EMPLOYER_PHONE))).data.employer.name).toBe('演示雇主')
    expect((await t.post('/api/getstaffdata', {}, await login(t.app, STAFF_PHONE))).data.staff.name).toBe('演示求职者')
    // The employer record above was only matched in part, so the absence of the reputation fields
    // needs a check of its own.
    expect(e).not.toHaveProperty('credit')
  })

  it('derive the verification flags from the identity’s own verification, masking the id number', async () => {
    const { id } = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', STAFF).executeTakeFirstOrThrow()
    // Values for the columns that a real-name verification does not use here; the insert below
    // adds the ones under test.
    const blank = { idcode_z: '', idcode_f: '', licenseimg: '', company: '', company_phone: '', company_address: '', company_img: '[]', updated_at: '' }
    // Deletes before inserting, so the account has exactly one verification, in the given state,
    // whenever the flags are read.
    const set = async (state: 'pending' | 'passed' | 'refused') => {
      await t.app.db.deleteFrom('verifications').where('account_id', '=', id).execute()
      await t.app.db.insertInto('verifications').values({ account_id: id, kind: 'realname', state, realname: '王小明', idcode: '110101199001011234', ...blank }).execute()
    }
    // Reads the real-name flag from both routes that answer it, with the attestation flag between
    // them, so the two routes are held to the same rule.
    const flags = async () => {
      const r = (await t.post('/api/staffsetupview', {}, staff)).data
      return [r.is_realname, r.is_attestation, (await t.post('/api/getstaffdata', {}, staff)).data.staff.is_realname]
    }
    await set('pending')
    // is_attestation turns from 0 to 1 as soon as a verification exists, whatever its state.
    // is_realname leaves 1 only for a passed one, where it becomes 2.
    expect(await flags()).toEqual([1, 1, 1])
    await set('refused')
    expect(await flags()).toEqual([1, 1, 1])
    await set('passed')
    expect(await flags()).toEqual([2, 1, 2])
    const r = (await t.post('/api/staffsetupview', {}, staff)).data
    // The first four and last four of the 18 characters stay readable and the ten between become
    // asterisks.
    expect([r.realname, r.idcode]).toEqual(['王小明', '1101**********1234'])
    // The employer side reads its own (company) verification: still none.
    expect((await t.post('/api/employersetupview', {}, employer)).data.is_attestation).toBe(0)
    // The next test expects is_realname 1 for this account, which the passed verification would
    // turn into 2.
    await t.app.db.deleteFrom('verifications').where('account_id', '=', id).execute()
  })

  it('my page records start at their initial values', async () => {
    expect((await t.post('/api/getstaffdata', {}, staff)).data.staff).toMatchObject({
      name: '栎岚用户0101',
      is_realname: 1,
      is_bank: 1,
      boss: 0,
      enroll: 0,
      nodo: 0,
      blacklist: 0,
      balance: '0.00',
      credit: '60.0',
    })
    const e = (await t.post('/api/getemployerdata', {}, employer)).data.employer
    const { id } = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', EMPLOYER).executeTakeFirstOrThrow()
    // The id is read from the database because it depends on the order of registration; the rest
    // must equal the initial values exactly.
    expect(e).toEqual({ id, image: '', name: '栎岚用户0102', is_realname: 1, is_bank: 1, balance: '0.00', personnel: 0, black: 0, fans: 0, dontgo: 0 })
  })

  it.each([
    ['staffsetupview', 'employer'],
    ['staffsetupupdate', 'employer'],
    ['getstaffdata', 'employer'],
    ['demandview', 'employer'],
    ['updatedemand', 'employer'],
    ['employersetupview', 'staff'],
    ['employersetupupdate', 'staff'],
    ['getemployerdata', 'staff'],
  ])('%s refuses the %s', async (name, who) => {
    // The body is empty even for the update routes, so the identity has to be checked before the
    // fields, or a field message would come back.
    expect(await t.post(`/api/${name}`, {}, who === 'staff' ? staff : employer)).toEqual({ code: 0, msg: '身份不符' })
  })
})

describe('avatar and nickname', () => {
  it('keeps the names of the two identities apart', async () => {
    const token = await t.register('13944440001')
    await t.post('/api/loginidentity', { identity: 2 }, token)
    // Surrounding spaces are trimmed before saving: the employer name read back below is the bare
    // one.
    expect(await t.post('/api/employersetupupdate', { type: 2, val: '  王老板 ' }, token)).toEqual({ code: 1, msg: '昵称修改成功' })
    await t.post('/api/switchidentity', { type: 1 }, token)
    // The job seeker side still has its default name after the employer side was renamed, so one
    // account holds two names.
    expect((await t.post('/api/staffsetupview', {}, token)).data.name).toBe('栎岚用户0001')
    await t.post('/api/switchidentity', { type: 2 }, token)
    expect((await t.post('/api/getemployerdata', {}, token)).data.employer.name).toBe('王老板')
  })

  // Type 1 changes the picture and type 2 the nickname. The 21 repeated characters are one over
  // the limit of 20, and the well-formed upload path is refused because nobody uploaded it.
  it.each([
    [2, '', '请输入你的昵称'],
    [2, '字'.repeat(21), '昵称最多20个字'],
    [2, '<b>x</b>', '昵称含有不支持的字符'],
    [1, '', '请选择头像'],
    [1, '/uploads/0123456789abcdef0123456789abcdef.png', '头像图片无效，请重新上传'],
    [1, 'https://elsewhere.example/a.png', '头像图片无效，请重新上传'],
    [3, 'x', '修改类型不正确'],
  ])('type %i with %j is refused', async (type, val, msg) => {
    expect(await t.post('/api/staffsetupupdate', { type, val }, staff)).toEqual({ code: 0, msg })
  })

  it('takes only a picture the caller uploaded', async () => {
    const mine = await upload(staff)
    const theirs = await upload(employer)
    // This path belongs to a real upload, so only its owner can be the reason for the refusal.
    expect(await t.post('/api/staffsetupupdate', { type: 1, val: theirs }, staff)).toEqual({ code: 0, msg: '头像图片无效，请重新上传' })
    expect(await t.post('/api/staffsetupupdate', { type: 1, val: mine }, staff)).toEqual({ code: 1, msg: '头像修改成功' })
    expect((await t.post('/api/getstaffdata', {}, staff)).data.staff.image).toBe(mine)
  })
})

describe('work types and the job seeker profile', () => {
  it('serves the seeded groups with their types, ids from 100', async () => {
    const list = (await t.post('/api/worktypelist', {}, staff)).data
    expect(list.length).toBeGreaterThan(3)
    expect(list[0]).toMatchObject({ id: 100, name: '餐饮服务', pid: 0 })
    expect(list[0].erlist[0]).toMatchObject({ name: '服务员', pid: 100 })
    const ids = list.flatMap((g: { id: number; erlist: { id: number }[] }) => [g.id, ...g.erlist.map((e) => e.id)])
    // Groups and their types share one id range, and the first group holds its lowest number, 100.
    expect(Math.min(...ids)).toBe(100)
    // The list is also served to GET requests and to employers.
    expect((await t.app.inject({ method: 'GET', url: '/api/worktypelist', headers: { token: employer } })).json().code).toBe(1)
  })

  it('is null until saved, then answers what was saved with the work-type names', async () => {
    const token = await t.register('13944440002')
    await t.post('/api/loginidentity', { identity: 1 }, token)
    // A missing profile is a success with null data, not an error, so a client can tell it from a
    // refusal.
    expect(await t.post('/api/demandview', {}, token)).toEqual({ code: 1, msg: '成功', data: null })
    const fields = { name: '李四', sex: 2, age: '28', phone: '13944440002', province: '北京市', city: '北京市', area: '东城区', worktype_id: '' }
    expect(await t.post('/api/updatedemand', fields, token)).toEqual({ code: 1, msg: '保存成功' })
    // The age was sent as the text 28 and comes back as a number. An empty age, as saved below,
    // comes back as an empty string rather than 0 or null.
    expect((await t.post('/api/demandview', {}, token)).data).toEqual({ ...fields, age: 28, worktype_name: '' })
    await t.post('/api/updatedemand', { ...fields, sex: 3, age: '', worktype_id: '101,102' }, token)
    // The names follow the order of the ids: 101 and 102 give the two names joined by a comma.
    expect((await t.post('/api/demandview', {}, token)).data).toMatchObject({ sex: 3, age: '', worktype_id: '101,102', worktype_name: '服务员,传菜员' })
  })

  // Each row changes one field of the base profile. Work type 100 exists, but as a group, and only
  // the types inside a group can be chosen.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ sex: 4 }, '性别参数不正确'],
    [{ age: '8' }, '年龄应为16到80之间的整数'],
    [{ age: 'abc' }, '年龄应为16到80之间的整数'],
    [{ phone: '123' }, '手机号码格式错误'],
    [{ worktype_id: '100' }, '工种不存在'],
    [{ worktype_id: '1;drop' }, '工种参数不正确'],
  ])('refuses %j', async (change, msg) => {
    const base = { name: '李四', sex: 1, age: '28', phone: '', province: '', city: '', area: '', worktype_id: '' }
    expect(await t.post('/api/updatedemand', { ...base, ...change }, staff)).toEqual({ code: 0, msg })
  })
})
