import type { Page } from 'playwright-core'

/** The last SMS code the stand-in "sent" to a phone, from its development outbox. */
export async function smsCodeFor(page: Page, phone: string): Promise<string> {
  const reply = await page.request.get(`/dev/sms?phone=${encodeURIComponent(phone)}`)
  const body = (await reply.json()) as { code: number; data: { code: string } | null }
  if (body.code !== 0 || !body.data) throw new Error(`no SMS code was sent to ${phone}`)
  return body.data.code
}
