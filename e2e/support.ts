import type { Page } from 'playwright-core'

export interface Session { token: string; identity: number }

export async function login(baseUrl: string, phone: string, pass: string): Promise<Session> {
  const r = await fetch(new URL('api/userlogin', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ phone, pass }),
  })
  const body = await r.json() as { msg: string; data: Session }
  if (body.msg !== '登录成功') throw new Error(`login refused: ${body.msg}`)
  return body.data
}

/** Stores what a login leaves behind, before the app starts. */
export async function seedSession(page: Page, token: string, identity: number): Promise<void> {
  await page.addInitScript(([t, id]) => {
    localStorage.setItem('lilan:token', JSON.stringify(t))
    localStorage.setItem('lilan:userdata', JSON.stringify(id))
  }, [token, identity] as const)
}

/** The route of the page the user sees (the top of the stack). */
export async function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('[data-route]'))
      .filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    return pages.length ? pages[pages.length - 1].dataset.route ?? null : null
  })
}
