/*
 * Checks the chooser's rules as plain functions, with no component mounted. Catalogues go through
 * withOther, picks through choose, and earlier ids through toRestore, which works on the groups
 * withOther returned. Names or ids are compared instead of whole objects where order and
 * membership are what matters.
 */
import { describe, expect, it } from 'vitest'
import { choose, customEntry, toRestore, withOther, type WorkType } from './work-types'

/**
 * The default name follows the id, so t(3) is "工种3" and the expected lists can be read back to
 * ids. No pid is set; sameEntry treats a missing pid as an empty text.
 */
const t = (id: number, name = `工种${id}`): WorkType => ({ id, name })
const OTHER = { id: 6, name: '其他', sort: 0, pid: 0, erlist: [] }

describe('work-type catalogue', () => {
  // In the junk row null, 3 and 'x' fail the group check and vanish, while the group with erlist
  // 'x' stays and gets an empty list.
  it.each<[string, unknown, string[]]>([
    ['a list of groups', [{ id: 1, name: '物流', erlist: [t(11)] }, { id: 2, name: '餐饮' }], ['物流', '餐饮', '其他']],
    ['null', null, ['其他']],
    ['an object', { id: 1, name: '物流' }, ['其他']],
    ['a list with junk in it', [null, 3, 'x', { id: 1, name: '物流', erlist: 'x' }], ['物流', '其他']],
  ])('%s gives its groups with "其他" last', (_n, catalogue, names) => {
    const groups = withOther(catalogue)
    expect(groups.map((g) => g.name)).toEqual(names)
    expect(groups.at(-1)).toEqual(OTHER)
    for (const g of groups) expect(Array.isArray(g.erlist)).toBe(true)
  })

  it('a typed entry sits under "其他" with id 2', () => {
    expect(customEntry('搬运')).toEqual({ id: 2, name: '搬运', sort: 0, pid: 6 })
  })
})

describe('choosing work types', () => {
  const four = [t(1), t(2), t(3), t(4)]
  const five = [...four, t(5)]
  // With the limit of 5, `full` describes the list after the call: four plus one gives 5 >= 5, so
  // true. The two "保洁" of the listed-type row share id 2 and name, and differ just in pid (''
  // against '6').
  it.each<[string, WorkType[], WorkType, string[], boolean]>([
    ['a new entry is added', [t(1)], t(2), ['工种1', '工种2'], false],
    ['the same entry twice is kept once', [t(1), t(2)], t(1), ['工种1', '工种2'], false],
    ['the fifth is added and says the list is full', four, t(5), ['工种1', '工种2', '工种3', '工种4', '工种5'], true],
    ['a sixth is refused and says so again', five, t(6), ['工种1', '工种2', '工种3', '工种4', '工种5'], true],
    ['an entry already among five still says full', five, t(3), ['工种1', '工种2', '工种3', '工种4', '工种5'], true],
    ['a typed text repeated counts as the same entry', [customEntry('保洁')], customEntry('保洁'), ['保洁'], false],
    ['a different typed text is a new entry', [customEntry('保洁')], customEntry('保安'), ['保洁', '保安'], false],
    ['a typed text named like a listed type is not that type', [t(2, '保洁')], customEntry('保洁'), ['保洁', '保洁'], false],
    ['ids as text and as numbers name the same entry', [{ id: '7', name: '工种7' }], t(7), ['工种7'], false],
  ])('%s', (_n, before, entry, names, full) => {
    const r = choose(before, entry)
    expect(r.chosen.map((e) => e.name)).toEqual(names)
    expect(r.full).toBe(full)
  })

  it('leaves the given list untouched', () => {
    const before = [t(1)]
    choose(before, t(2))
    expect(before).toEqual([t(1)])
  })
})

describe('restoring earlier choices', () => {
  const groups = withOther([
    { id: 1, name: '物流', erlist: [t(11), t(12), t(13)] },
    { id: 3, name: '餐饮', erlist: [t(31)] },
  ])
  // 31 belongs to the second group and 2 to none, so both drop out; 13 and 11 come back as 11, 13
  // because the catalogue is filtered, not the old ids.
  it.each<[string, (number | string)[], number[]]>([
    ['only the first group\'s, in catalogue order', [31, 13, 2, 11], [11, 13]],
    ['ids given as text', ['12'], [12]],
    ['nothing chosen before', [], []],
  ])('%s', (_n, old, ids) => {
    expect(toRestore(groups, old).map((e) => e.id)).toEqual(ids)
  })

  // Here "其他" is itself the first group, and its empty erlist matches neither 2 nor its own id 6.
  it('a catalogue with only "其他" restores nothing', () => {
    expect(toRestore(withOther([]), [2, 6])).toEqual([])
  })
})
