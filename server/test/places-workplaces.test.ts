/*
 * Drives the work place endpoints as an employer would, posting a form and then comparing the
 * envelope, the employer's own list and the stored row. Most tests share one app, and they stay
 * apart by making fresh accounts and uploading that account's own pictures for its forms. Status 0
 * means waiting for review and 3 means passed, while default 2 marks the default place and 1 an
 * ordinary one. Some states are written straight into the tables, because the test needs a
 * starting point such as a passed place or a pending payment. The auto-approve test builds a
 * second app, since that behaviour depends on a setting given at start.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from './helpers'
import { placesApp } from './places-fixtures'
import { account, position, workPlace } from './discovery-fixtures'
import { addPlace } from '../src/domain/places'

/**
 * One app for the whole file, so rows from earlier tests are still there. Tests therefore look at
 * the lists and ids of their own accounts and not at table totals.
 */
const k = placesApp()
const { uploads, post } = k

/** A complete, valid form for an employer, with pictures the employer uploaded. */
async function form(employerId: number, extra: Record<string, unknown> = {}) {
  // Five fresh uploads per call: two become the comma-joined images, and the others fill the
  // licence and the two ID card sides. They have to belong to the employer who posts the form, or
  // the add is refused.
  const [a, b, lic, z, f] = await uploads(employerId, 5)
  return {
    name: '示例餐厅',
    contacts: '王经理',
    phone: '13912345678',
    longitude: '116.4109',
    latitude: '39.9149',
    province: '北京市',
    city: '北京市',
    area: '东城区',
    detailed: '王府井大街1号',
    locationval: '北京市东城区王府井大街1号',
    images: `${a},${b}`,
    default: 1,
    licenseimg: lic,
    idcode_z: z,
    idcode_f: f,
    ...extra,
  }
}

/**
 * Reads the table directly, so it also finds places already marked deleted, which the list leaves
 * out. It throws when the id has no row at all.
 */
async function rowOf(id: number) {
  return k.app.db.selectFrom('work_places').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Goes through the endpoint, so it shows what the employer sees, in the order the service chose.
 * It reads page 1, which is enough for the handful of places these tests add.
 */
async function listOf(token: string) {
  const body = await post('useplacelist', token, { page: 1, type: 2 })
  return body.data.datalist as { id: number; name: string; status: number; default: number }[]
}

describe('adding a work place', () => {
  it('refuses each bad field with the form\'s own words', async () => {
    const e = await account(k.app.db, 2)
    const base = await form(e.id)
    // Each entry spoils one field of an otherwise valid form, so the message can be traced to that
    // field. Blank text counts as empty, and so does an image list made of a comma and spaces.
    // Lengths are tried just past a round number, such as 31 characters for the name. Six made-up
    // image names get the message about the count and not the one about invalid pictures, so the
    // count is checked first.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '   ' }, '请输入公司名称'],
      [{ name: '名'.repeat(31) }, '请输入公司名称'],
      [{ contacts: '' }, '请填写招工联系人姓名'],
      [{ contacts: '王'.repeat(21) }, '请填写招工联系人姓名'],
      [{ phone: '12345678901' }, '请填写正确的联系电话'],
      [{ phone: '1391234567' }, '请填写正确的联系电话'],
      [{ longitude: '' }, '请选择工作的地址定位'],
      [{ latitude: '' }, '请选择工作的地址定位'],
      [{ latitude: '91' }, '请选择工作的地址定位'],
      [{ longitude: 'abc' }, '请选择工作的地址定位'],
      [{ locationval: '' }, '请选择工作的地址定位'],
      [{ locationval: '路'.repeat(201) }, '请选择工作的地址定位'],
      [{ province: '' }, '请选择工作的所在区域'],
      [{ city: '市'.repeat(21) }, '请选择工作的所在区域'],
      [{ detailed: '' }, '请输入详细地址'],
      [{ detailed: '号'.repeat(101) }, '请输入详细地址'],
      [{ images: '' }, '用工环境不能为空'],
      [{ images: ' , ' }, '用工环境不能为空'],
      [{ images: 'a,b,c,d,e,f' }, '最多上传5张用工环境图片'],
      [{ licenseimg: '' }, '请上传营业执照！'],
      [{ idcode_z: '' }, '请上传身份证正面！'],
      [{ idcode_f: '' }, '请上传身份证反面！'],
      [{ images: '/uploads/never-uploaded.png' }, '图片无效，请重新上传'],
    ]
    // The change is repeated on both sides of the comparison so that a failure prints which case
    // broke.
    for (const [change, msg] of cases) {
      const body = await post('useplaceadd', e.token, { ...base, ...change })
      expect({ change, body }).toEqual({ change, body: { code: 0, msg } })
    }
    // None of the refused forms may have left a place behind.
    expect(await listOf(e.token)).toEqual([])
  })

  it('accepts landlines and a municipality\'s empty district, and stores a waiting place', async () => {
    const e = await account(k.app.db, 2)
    // An area code with a hyphen, one without, and a four-digit area code before a seven-digit
    // number.
    for (const phone of ['010-12345678', '02112345678', '0755-1234567']) {
      const body = await post('useplaceadd', e.token, await form(e.id, { phone, area: '' }))
      expect(body).toEqual({ code: 1, msg: '添加成功，请等待审核' })
    }
    const list = await listOf(e.token)
    // A new place starts at status 0 and waits for review, whichever way its phone was written.
    expect(list.map((p) => p.status)).toEqual([0, 0, 0])
    const row = await rowOf(list[0].id)
    expect(row.area).toBe('')
    // The form sent the text '116.4109', and the column holds a number.
    expect(row.longitude).toBe(116.4109)
  })

  it('refuses pictures another account uploaded', async () => {
    const [e, other] = [await account(k.app.db, 2), await account(k.app.db, 2)]
    const [theirs] = await uploads(other.id, 1)
    // One picture field at a time gets the foreign path while the other three stay the employer's
    // own, so a check missing on a single field would show up here.
    for (const field of ['images', 'licenseimg', 'idcode_z', 'idcode_f']) {
      const body = await post('useplaceadd', e.token, await form(e.id, { [field]: theirs }))
      expect(body).toEqual({ code: 0, msg: '图片无效，请重新上传' })
    }
  })

  it('stops at fifty places', async () => {
    const e = await account(k.app.db, 2)
    const f = await form(e.id)
    // Calls the domain function directly to fill the quota without fifty requests. The same form
    // serves each time, which also shows that an employer may use one picture on several places.
    for (let i = 0; i < 50; i++) await addPlace(k.app.db, e.id, f, { now: new Date(), autoApprove: false })
    // The fifty-first place, with a form that was good fifty times, so the limit is the one reason
    // left to refuse it.
    expect(await post('useplaceadd', e.token, f)).toEqual({ code: 0, msg: '最多添加50个用工地点' })
  })

  it('is for employers only', async () => {
    const s = await account(k.app.db, 1)
    // The fields are empty on purpose: the identity is checked before the form, otherwise the
    // answer would be about a missing name.
    expect((await post('useplaceadd', s.token, {})).msg).toBe('身份不符')
    expect((await post('useplacelist', 'x'.repeat(40), {})).msg).toBe('请先登录')
  })
})

describe('the default place', () => {
  it('is one per employer, listed first; a new default clears the old one', async () => {
    const e = await account(k.app.db, 2)
    // 甲 is added first and as the default. If the list ignored the default, newest first would put
    // 乙 on top, so the expected order proves that the default leads.
    await post('useplaceadd', e.token, await form(e.id, { name: '甲', default: 2 }))
    await post('useplaceadd', e.token, await form(e.id, { name: '乙' }))
    let list = await listOf(e.token)
    expect(list.map((p) => [p.name, p.default])).toEqual([['甲', 2], ['乙', 1]])

    const yi = list[1]
    const view = (await post('useplaceeditview', e.token, { id: yi.id })).data
    // The view returns images as a list while the form takes comma-joined text, so they are joined
    // again. The other fields of the view, the id among them, can be posted back as they came.
    await post('useplaceeditpost', e.token, { ...view, images: view.images.join(','), default: 2 })
    list = await listOf(e.token)
    // Both rows changed although one was posted: 乙 became the default and 甲 fell back to 1 in the
    // same save.
    expect(list.map((p) => [p.name, p.default])).toEqual([['乙', 2], ['甲', 1]])
  })

  it('holds when two saves at once both ask for it', async () => {
    const e = await account(k.app.db, 2)
    // The forms, with their uploads, are prepared beforehand so that the four adds below start
    // together and really compete.
    const forms = await Promise.all(Array.from({ length: 4 }, (_, i) => form(e.id, { name: `并发${i}`, default: 2 })))
    const bodies = await Promise.all(forms.map((f) => post('useplaceadd', e.token, f)))
    // No save may fail for losing the race. Each one succeeds, and the default simply ends up on
    // one of them.
    expect(bodies.every((b) => b.code === 1)).toBe(true)
    const list = await listOf(e.token)
    expect(list).toHaveLength(4)
    expect(list.filter((p) => p.default === 2)).toHaveLength(1)
  })

  it('is kept unique by the database itself', async () => {
    const e = await account(k.app.db, 2)
    const a = await workPlace(k.app.db, e.id)
    const b = await workPlace(k.app.db, e.id)
    // Writes the column directly, past the domain code, so that only the database can object to
    // the second default.
    await k.app.db.updateTable('work_places').set({ is_default: 2 }).where('id', '=', a).execute()
    // The pattern covers the wording of SQLite as well as that of PostgreSQL.
    await expect(k.app.db.updateTable('work_places').set({ is_default: 2 }).where('id', '=', b).execute()).rejects.toThrow(/UNIQUE|duplicate key/)
  })
})

describe('viewing, editing and deleting', () => {
  it('answers only the owner; another\'s, deleted or unknown ids do not exist', async () => {
    const [e, other] = [await account(k.app.db, 2), await account(k.app.db, 2)]
    const mine = await workPlace(k.app.db, e.id)
    const gone = await workPlace(k.app.db, e.id)
    await post('useplaceedelete', e.token, { id: gone })
    const f = await form(other.id)
    for (const id of [mine, gone, 999_999]) {
      // The living place is asked for by the other employer, while the deleted and the unknown id
      // are asked for by the first one, so ownership alone cannot explain those two refusals.
      const asker = id === mine ? other : e
      for (const [name, fields] of [['useplaceeditview', {}], ['useplaceeditpost', f], ['useplaceedelete', {}]] as const) {
        // The answer is the same in all nine combinations, so a caller cannot tell another
        // employer's place from one that was never there. For the deleted and unknown ids the form
        // carries pictures of the other account, yet the answer is about the place: the place is
        // looked up before the pictures are judged.
        expect(await post(name, asker.token, { ...fields, id })).toEqual({ code: 0, msg: '用工地点不存在' })
      }
    }
    // The stranger's delete was answered with a refusal, and this confirms that the row was not
    // marked either.
    expect((await rowOf(mine)).deleted_at).toBeNull()
    expect((await listOf(e.token)).map((p) => p.id)).toEqual([mine])
  })

  it('gives the whole record with its pictures as a list', async () => {
    const e = await account(k.app.db, 2)
    const f = await form(e.id, { default: 2 })
    await post('useplaceadd', e.token, f)
    const [{ id }] = await listOf(e.token)
    const { data } = await post('useplaceeditview', e.token, { id })
    // An exact comparison, so an extra field in the view fails as well. The coordinates come back
    // as the text that was posted, although the row keeps numbers.
    expect(data).toEqual({
      ...f,
      id,
      images: f.images.split(','),
      status: 0,
    })
  })

  it('sends a place back to review only when what was reviewed changes', async () => {
    const e = await account(k.app.db, 2)
    const f = await form(e.id)
    await post('useplaceadd', e.token, f)
    const [{ id }] = await listOf(e.token)
    const [newPicture] = await uploads(e.id, 1)
    // The flag says whether the change needs a new review. Contact person, phone and the default
    // mark do not. Name, location, address, district and pictures do, even when the new licence is
    // a picture the place already shows in another field.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ contacts: '李主管' }, false],
      [{ phone: '010-88886666' }, false],
      [{ default: 2 }, false],
      [{ name: '新名字' }, true],
      [{ latitude: '39.9150' }, true],
      [{ locationval: '新定位' }, true],
      [{ detailed: '新地址' }, true],
      [{ area: '西城区' }, true],
      [{ images: `${f.images},${newPicture}` }, true],
      [{ licenseimg: f.idcode_z }, true],
    ]
    for (const [change, again] of cases) {
      // Marks the place as passed before each case, because a reviewed change in the case before
      // has left it at 0.
      await k.app.db.updateTable('work_places').set({ status: 3 }).where('id', '=', id).execute()
      const body = await post('useplaceeditpost', e.token, { ...f, ...change, id })
      expect({ change, body, status: (await rowOf(id)).status }).toEqual({
        change,
        body: { code: 1, msg: again ? '修改成功，请等待审核' : '修改成功' },
        status: again ? 0 : 3,
      })
      // Puts the original values back, so the next case differs from the stored place in one field
      // only. Without it, the case after the new name would also undo that name, and the place
      // would go to review for the wrong reason.
      await post('useplaceeditpost', e.token, { ...f, id })
    }
  })

  it('accepts pictures already on the place (seeded ones too) but not another place\'s', async () => {
    const e = await account(k.app.db, 2)
    const seeded = await workPlace(k.app.db, e.id)
    // These paths go straight into the row and were not uploaded by the employer, so the one thing
    // that can make them acceptable is that the place already holds them.
    await k.app.db
      .updateTable('work_places')
      .set({ images: JSON.stringify(['/static/startup/advert.svg']), licenseimg: '/static/l.png', idcode_z: '/static/z.png', idcode_f: '/static/f.png' })
      .where('id', '=', seeded)
      .execute()
    const f = await form(e.id, { images: '/static/startup/advert.svg', licenseimg: '/static/l.png', idcode_z: '/static/z.png', idcode_f: '/static/f.png' })
    expect(await post('useplaceeditpost', e.token, { ...f, id: seeded })).toEqual({ code: 1, msg: '修改成功，请等待审核' })
    const another = await workPlace(k.app.db, e.id)
    // Same employer and same form, but a place that does not hold these pictures. What is already
    // on a place counts for that place alone.
    expect(await post('useplaceeditpost', e.token, { ...f, id: another })).toEqual({ code: 0, msg: '图片无效，请重新上传' })
  })

  it('refuses to move or delete a place a running position rests on', async () => {
    const e = await account(k.app.db, 2)
    const f = await form(e.id)
    await post('useplaceadd', e.token, f)
    const [{ id }] = await listOf(e.token)
    // A recruiting position at exactly the coordinates of the form, so the edit below is a real
    // move.
    const work = await position(k.app.db, e.id, id, { lat: 39.9149, lng: 116.4109 }, { work_status: 1 })
    expect(await post('useplaceeditpost', e.token, { ...f, id, longitude: '116.5' })).toEqual({ code: 0, msg: '该地点有进行中的职位，不能修改定位' })
    // The same point in another spelling is no move.
    expect((await post('useplaceeditpost', e.token, { ...f, id, longitude: '116.41090', name: '改名' })).code).toBe(1)
    // The edits above show that the place can still be renamed while the position runs, but
    // deleting it is refused outright.
    expect(await post('useplaceedelete', e.token, { id })).toEqual({ code: 0, msg: '该地点有未结束的职位，不能删除' })

    // With the position finished, the same move and the same delete go through, so it was the
    // position's state that held them back.
    await k.app.db.updateTable('positions').set({ work_status: 3 }).where('id', '=', work).execute()
    expect((await post('useplaceeditpost', e.token, { ...f, id, longitude: '116.5' })).code).toBe(1)
    expect(await post('useplaceedelete', e.token, { id })).toEqual({ code: 1, msg: '删除成功' })
    const row = await rowOf(id)
    // Deleting marks the row and keeps it, so the finished position can still point to its place.
    expect(row.deleted_at).not.toBeNull()
    expect(await k.app.db.selectFrom('positions').select('useplace_id').where('id', '=', work).executeTakeFirstOrThrow()).toEqual({ useplace_id: id })
  })

  it('deletes a place with its unpaid releases, but not while one of them is being paid', async () => {
    const e = await account(k.app.db, 2)
    const place = await workPlace(k.app.db, e.id)
    // Two releases that are not paid yet. The one with a pending payment has to block the delete
    // for both.
    const unpaid = await position(k.app.db, e.id, place, { lat: 39.9149, lng: 116.4109 }, { work_status: 0 })
    const paying = await position(k.app.db, e.id, place, { lat: 39.9149, lng: 116.4109 }, { work_status: 0 })
    const now = Date.now()
    await k.app.db.insertInto('payments').values({
      purpose: 'position', ref: paying, payer_id: e.id, payer_identity: 2, method: 'alipay', amount_fen: 100, state: 'pending',
      provider_ref: `t-${now}`, provider_txn: null, created_at: new Date(now).toISOString(),
      expires_at: new Date(now + 600_000).toISOString(), completed_at: null,
    }).execute()
    expect(await post('useplaceedelete', e.token, { id: place })).toEqual({ code: 0, msg: '该地点有未结束的职位，不能删除' })
    // Nothing of a refused delete stays: the unpaid release is still there.
    expect((await k.app.db.selectFrom('positions').select('deleted_at').where('id', '=', unpaid).executeTakeFirstOrThrow()).deleted_at).toBeNull()

    // Once the payment is no longer pending, nothing holds the second release, and both go
    // together with the place.
    await k.app.db.updateTable('payments').set({ state: 'failed' }).where('ref', '=', paying).execute()
    expect(await post('useplaceedelete', e.token, { id: place })).toEqual({ code: 1, msg: '删除成功' })
    const gone = await k.app.db.selectFrom('positions').select('deleted_at').where('id', 'in', [unpaid, paying]).execute()
    expect(gone.every((p) => p.deleted_at !== null)).toBe(true)
  })
})

describe('auto-approve', () => {
  it('passes a new place and one sent back to review at once', async () => {
    // A separate app, because the setting is read when the app is made. It has its own database,
    // so the account and the pictures are created there too.
    const auto = await makeApp({ REVIEW_AUTO_APPROVE: 'on' })
    try {
      const e = await account(auto.app.db, 2)
      const [a, lic, z, f] = Array.from({ length: 4 }, (_, i) => `/uploads/auto-${i}.png`)
      // The uploads helper works on the shared app, so the pictures are registered here by hand
      // under this employer. They replace the ones that form() fills in below.
      await auto.app.db
        .insertInto('uploads')
        .values([a, lic, z, f].map((path) => ({ account_id: e.id, path, mime: 'image/png', size: 1, created_at: '' })))
        .execute()
      const fields = { ...(await form(e.id)), images: a, licenseimg: lic, idcode_z: z, idcode_f: f }
      const added = await auto.app.inject({ method: 'POST', url: '/api/useplaceadd', headers: { token: e.token }, payload: fields })
      // The answer drops the words about waiting for review, in step with the status 3 checked
      // next.
      expect(added.json()).toEqual({ code: 1, msg: '添加成功' })
      const row = await auto.app.db.selectFrom('work_places').select(['id', 'status']).where('employer_id', '=', e.id).executeTakeFirstOrThrow()
      expect(row.status).toBe(3)
      // A new name would normally send a passed place back to review, and here too the answer must
      // not ask the employer to wait.
      const edited = await auto.app.inject({ method: 'POST', url: '/api/useplaceeditpost', headers: { token: e.token }, payload: { ...fields, id: row.id, name: '新名' } })
      expect(edited.json()).toEqual({ code: 1, msg: '修改成功' })
    } finally {
      // Runs even when an expectation fails, so the second app does not stay open behind the rest
      // of the file.
      await auto.close()
    }
  })
})

describe('the sample pictures', () => {
  it('are PNG files at the service root', async () => {
    for (const name of ['shili2.png', 'zhengmian.png', 'fanmian.png']) {
      const res = await k.app.inject({ method: 'GET', url: `/${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // Compares the first bytes as well as the header, since a content type alone would not prove
      // that the body is a PNG.
      expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    }
  })
})
