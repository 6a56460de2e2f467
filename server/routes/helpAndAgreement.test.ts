/*
 * Checks the help questions, the user agreement and the agreement's Word document through HTTP
 * calls on a seeded app. The tests read what the seed wrote, and one of them deletes the agreement
 * rows first to reach the refusal. Each test gets an app of its own, so that deletion does not
 * reach the others.
 */
import { sql } from 'kysely'
import mammoth from 'mammoth'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AGREEMENT_DOCUMENT_PATH } from '../db/seed/service/agreementDocx'
import { testApp, type TestContext } from '../testing/testApp'

const api = '/client/smartChargeClient'

describe('help centre and user agreement', () => {
  let context: TestContext
  beforeEach(async () => {
    context = await testApp({ seed: true })
  })
  afterEach(() => context.app.close())

  // Returns the parsed body and drops the HTTP status, so these tests tell success from refusal by
  // `code`.
  const get = async (url: string) => (await context.app.inject({ method: 'GET', url })).json() as { code: number; msg: string; data: any }

  it('answers every question at once for pageSize 9999, in order', async () => {
    const reply = await get(`${api}/commonProblemController/findPageByName?pageNum=1&pageSize=9999`)
    expect(reply.code).toBe(0)
    expect(reply.data.content.length).toBeGreaterThanOrEqual(8)
    expect(reply.data.content[0]).toEqual({ problemId: expect.any(Number), problemContent: '如何开始充电？', problemAnswer: expect.stringContaining('扫码') })
    // Page 2 of size 3 covers indexes 3 to 5, so its first question must equal index 3 of the full
    // list.
    const second = await get(`${api}/commonProblemController/findPageByName?pageNum=2&pageSize=3`)
    expect(second.data.content[0].problemContent).toBe(reply.data.content[3].problemContent)
  })

  it('serves the agreement with its markup written as character entities', async () => {
    const { data } = await get(`${api}/userAgreementController/getUserAgreement`)
    expect(data.agreementContent).toMatch(/^&lt;h2/)
    // With the opening check above, this shows that the tags are escaped throughout and not just
    // at the start.
    expect(data.agreementContent).not.toContain('<')
    expect(data.agreementContent).toContain('澄沃充电用户协议')
  })

  it('answers a refusal when no agreement is published', async () => {
    await sql`DELETE FROM user_agreements`.execute(context.db)
    expect(await get(`${api}/userAgreementController/getUserAgreement`)).toEqual({ code: 404, msg: '暂无用户协议', data: null })
  })

  it('publishes the agreement as a real Word document on the file server', async () => {
    // The file lies outside the client API prefix and is no JSON envelope, so this test calls
    // `inject` itself and checks the status and content type.
    const reply = await context.app.inject({ method: 'GET', url: `/files/${AGREEMENT_DOCUMENT_PATH}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    // A .docx is a zip archive, so the raw bytes are handed over; decoding them as text would
    // damage it. Mammoth derives h1 and h2 from paragraph styles, so the checks below prove real
    // headings, not merely large text.
    const { value: html } = await mammoth.convertToHtml({ buffer: reply.rawPayload })
    expect(html).toContain('<h1>澄沃充电用户协议</h1>')
    expect(html).toContain('<h2>一、服务内容</h2>')
    expect(html).toContain('<strong>欢迎使用澄沃充电')
  })
})
