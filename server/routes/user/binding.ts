import { transact } from '../../db/query'
import { accountsRepo, moveAccountInto, type Account } from '../../db/repos/accounts'
import { checkRefusal } from '../../domain/sms'
import { createWeChatPhoneGrants } from '../../domain/wechatPhoneGrants'
import { createWeChatProofs } from '../../domain/wechatProofs'
import { ok, refuse } from '../../http/reply'
import { serve } from '../serve'
import type { Controller } from '../types'
import { AccountCode } from './codes'
import { isPhoneNumber } from './phoneRule'

/**
 * `/user/bindPhone`: binds a phone number to a WeChat account and logs that account in.
 * Both sides must be proven, since binding hands over the phone's account: the WeChat account
 * by a live sign-in proof beside its union id, the phone by an SMS code or by WeChat's
 * phone-number button having vouched for it to this WeChat account just before.
 */
export const bindingRoutes: Controller = (app, { db, clock, sessions, sms }) => {
  const accounts = accountsRepo(db)
  const grants = createWeChatPhoneGrants(db, clock)
  const weChatProofs = createWeChatProofs(db, clock)
  /** The account that ends up holding both the phone and the WeChat identity. */
  const bind = (unionId: string, openId: string | null, phone: string, weChat: Account | null, owner: Account | null): Promise<number> =>
    transact(db, async (trx) => {
      const inTrx = accountsRepo(trx)
      if (owner) {
        // A WeChat account that signed in before may hold money and records: they go with it to the phone's account.
        if (weChat && weChat.id !== owner.id) {
          await moveAccountInto(trx, weChat.id, owner.id)
          await inTrx.remove(weChat.id)
        }
        await inTrx.setWeChat(owner.id, unionId, openId)
        return owner.id
      }
      if (weChat) {
        await inTrx.setPhone(weChat.id, phone, openId)
        return weChat.id
      }
      return inTrx.insert({ phone, password: null, unionId, openId, createdAt: clock.now() })
    })

  serve(
    app,
    '/user/bindPhone',
    async (request) => {
      const { authInfo: unionId, phone, openId, code, wxCode } = request.body
      if (unionId === '') return refuse(AccountCode.noWeChat, '微信账号信息缺失，请重新登录')
      if (!(await weChatProofs.proves(wxCode, unionId))) return refuse(AccountCode.weChatUnproven, '微信授权已失效，请重新登录')
      if (!isPhoneNumber(phone)) return refuse(AccountCode.badPhone, '请输入正确的手机号码')
      const owner = await accounts.byPhone(phone)
      if (owner?.unionId && owner.unionId !== unionId) {
        return refuse(AccountCode.phoneBoundElsewhere, '该手机号已绑定其他微信')
      }
      const weChat = await accounts.byUnionId(unionId)
      if (weChat?.phone && weChat.phone !== phone) return refuse(AccountCode.weChatHasOtherPhone, '该微信已绑定其他手机号')
      if (!(await grants.take(phone, unionId))) {
        const result = code ? await sms.check(phone, code) : 'none'
        if (result !== 'ok') return refuse(AccountCode.smsRefused, checkRefusal[result])
      }
      const id = await bind(unionId, openId || null, phone, weChat, owner)
      return ok({ id, token: await sessions.issue(id) }, '绑定成功')
    },
  )
}
