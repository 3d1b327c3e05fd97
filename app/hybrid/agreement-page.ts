// The two stand-alone agreement pages: each fetches the agreement list once
// and shows its own entry. They run outside the app shell, with the same
// platform modules.
import { http } from '@/platform/http'
import { dom } from '@/platform/dom'
import { config } from '@/config'
import { sanitizeHtml } from '@/core/sanitize'

/** Entry 0 is the service agreement, entry 1 the privacy policy. */
export type AgreementEntry = 0 | 1

function replyBody(outcome: { body: unknown; text: string }): unknown {
  if (outcome.body !== null && typeof outcome.body === 'object') return outcome.body
  return JSON.parse(outcome.text) as unknown
}

function editorOf(body: unknown, entry: AgreementEntry): string {
  const list = (body as { data?: unknown } | null)?.data
  if (!Array.isArray(list)) return ''
  const editor = (list[entry] as { editor?: unknown } | undefined)?.editor
  return typeof editor === 'string' ? editor : ''
}

/** Fills `area` with the agreement; on any failure it stays empty and the cause is only logged. */
export async function showAgreement(entry: AgreementEntry, area: HTMLElement): Promise<void> {
  const outcome = await http.request({
    url: config.apiBaseUrl + 'api/getagreement',
    method: 'POST',
    encoding: 'form',
    headers: {},
    timeoutMs: config.requestTimeoutMs,
  }).catch(() => ({ ok: false as const, reason: 'no-reply' as const }))
  if (!outcome.ok) { console.log('agreement: no reply'); return }
  if (outcome.status < 200 || outcome.status > 299) { console.log('agreement: HTTP status', outcome.status); return }
  try {
    area.innerHTML = sanitizeHtml(editorOf(replyBody(outcome), entry))
  } catch {
    console.log('agreement: reply is not JSON')
  }
}

const area = dom.find('[data-agreement]')
if (area) {
  const entry: AgreementEntry = area.dataset.agreement === '1' ? 1 : 0
  void showAgreement(entry, area)
}
