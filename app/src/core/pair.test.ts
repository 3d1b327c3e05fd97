/*
 * Checks how a side selects the endpoint name, and that the pair table itself is consistent with
 * the list of endpoints.
 */
import { describe, it, expect } from 'vitest'
import { ENDPOINTS, PAIRS } from '@lilan/protocol'
import { pairName } from './pair'

describe('pairName', () => {
  it.each([
    [2, 'employersetupview'],
    ['2', 'employersetupview'],
    ['employer', 'employersetupview'],
    [1, 'staffsetupview'],
    ['staff', 'staffsetupview'],
    // No identity chosen yet asks as the job seeker, as the screens did.
    [0, 'staffsetupview'],
  ] as const)('side %j asks %s', (side, name) => {
    expect(pairName('staffsetupview', side)).toBe(name)
  })

  it('follows the irregular spellings of the table', () => {
    expect(pairName('stafftiview', 2)).toBe('employertivie')
  })

  it('names only listed endpoints, each in one pair only', () => {
    // Flattening the entries puts both members of each pair into one list, so a name used twice,
    // on either side, makes the set smaller than the list.
    const members = Object.entries(PAIRS).flat()
    for (const name of members) expect(ENDPOINTS as readonly string[]).toContain(name)
    expect(new Set(members).size).toBe(members.length)
  })
})
