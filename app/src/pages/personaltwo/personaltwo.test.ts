/*
 * Fills every field of the work experience form, taps the done button and checks that the page
 * goes back without a request or a change in storage.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const PAGE = 'pages/personaltwo/personaltwo'
const table = tableWith({ [PAGE]: () => import('./personaltwo.vue') })

describe('work experience form', () => {
  it('a filled form sends and stores nothing; "完成" only goes back', async () => {
    const app = await mountApp({ table, route: 'pages/login/login', storage: { token: 't', userdata: 1 } })
    await app.nav.push(PAGE)
    await app.flush()
    // Copied after the page has opened, so only changes made by filling or finishing the form
    // would show.
    const before = [...app.storage.data.entries()]
    for (const input of app.page().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      // A month input accepts only year-month text and would turn other words into an empty value.
      input.value = input.type === 'month' ? '2024-05' : '某公司'
      input.dispatchEvent(new Event('input'))
    }
    await app.flush()
    ;(app.page().querySelector('.personaltwo__done') as HTMLElement).click()
    await app.flush()
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.requests).toEqual([])
    expect([...app.storage.data.entries()]).toEqual(before)
  })
})
