/*
 * Runs the operator commands for feedback as real child processes against a seeded database file.
 * The setup stores one feedback of a seeded account and closes the database, then the commands
 * list it, show it and answer it. Afterwards the file is opened again to check the stored reply
 * and the notice to the sender. The steps build on each other, since the feedback has to stay open
 * until the one valid answer.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/config'
import { openSeeded } from '../src/seed/seed'
import { systemClock } from '../src/domain/clock'
import { addFeedback } from '../src/domain/feedback'

/**
 * The directory is declared further down but read only when a command runs, after the setup has
 * filled it in. The call blocks until the child ends or the 30 seconds are over.
 */
const ops = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dir, DEMO_PASSWORD: 'x1y2z3' },
    encoding: 'utf8',
    timeout: 30_000,
  })

let dir: string
let id: number
let staffId: number
const open = () => openSeeded({ dbFile: join(dir, 'lilan.sqlite'), demoPassword: 'x1y2z3' }, systemClock)
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lilan-ops-feedback-'))
  const db = await open()
  try {
    staffId = (await db.selectFrom('accounts').select('id').where('phone', '=', '13800000003').executeTakeFirstOrThrow()).id
    await db.insertInto('uploads').values({ account_id: staffId, path: '/uploads/fb-ops.png', mime: 'image/png', size: 10, created_at: new Date().toISOString() }).execute()
    // The line break in the text is deliberate: the list has to print it as a space to keep one
    // feedback on one line.
    await addFeedback(db, systemClock, { accountId: staffId, identity: 1 }, { type: 2, phone: '13912345678', images: '/uploads/fb-ops.png', center: '雇主\n未到场' })
    id = (await db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()).id
  } finally {
    await db.destroy()
  }
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the feedback operator commands', () => {
  it('list, show and answer a feedback, writing its notice once', async () => {
    const list = ops(['feedbacks'])
    expect(list.status).toBe(0)
    // The pattern is anchored at both ends, so the whole output must be this single line.
    expect(list.stdout).toMatch(new RegExp(`^${id}\\t13912345678\\tstaff\\t2\\t\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\topen\\t雇主 未到场\\n$`))
    const shown = ops(['feedback', String(id)])
    expect(shown.stdout).toContain('image\t/uploads/fb-ops.png\n')
    // Status 2 means a malformed call, here an id that is no number or a reply of 501 characters.
    // Status 1 means that no such feedback exists.
    expect(ops(['feedback', 'x', '好']).status).toBe(2)
    expect(ops(['feedback', String(id), '长'.repeat(501)]).status).toBe(2)
    expect(ops(['feedback', '99999', '好']).status).toBe(1)
    // The words after the id are joined with a space into one reply, as the stored text below
    // shows.
    const answer = ops(['feedback', String(id), '已联系', '雇主'])
    expect([answer.status, answer.stdout]).toEqual([0, `feedback ${id} answered\n`])
    expect(ops(['feedbacks']).stdout).toContain('\tanswered\t')

    const db = await open()
    try {
      const f = await db.selectFrom('feedback').select(['ishandle', 'replycenter', 'replytime']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(f).toMatchObject({ ishandle: 2, replycenter: '已联系 雇主', replytime: expect.any(String) })
      const notices = await db.selectFrom('system_messages').select(['title', 'identity']).where('account_id', '=', staffId).where('kind', '=', 'feedback_replied').execute()
      // Exactly one notice: the refused attempts before the answer wrote none.
      expect(notices).toEqual([{ title: '反馈已回复', identity: 1 }])
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
