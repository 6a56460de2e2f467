import { describe, expectTypeOf, it } from 'vitest'
import type { ParamsOf, ReplyOf, SentParamsOf } from './endpoints'

// Checked by the type check: the types of both sides come from the entries' values.
describe('the types derived from the contract', () => {
  it('gives a handler the parsed parameters of its entry', () => {
    expectTypeOf<ParamsOf<'/user/listUserBalance'>>().toEqualTypeOf<{ readonly userId: number }>()
    expectTypeOf<ParamsOf<'/user/userRegistration'>>().toEqualTypeOf<{
      readonly phone: string
      readonly code: string
      readonly password: string
      readonly registrationWay?: 2 | 3
    }>()
  })

  it("checks a client's call against its entry", () => {
    expectTypeOf<{ boxNum: string; position: number }>().toExtend<SentParamsOf<'/device/stopCharge'>>()
    expectTypeOf<{ id: number }>().not.toExtend<SentParamsOf<'/device/stopCharge'>>()
    // A required parameter left out.
    expectTypeOf<{ nickName: string }>().not.toExtend<SentParamsOf<'/user/updateUserInfo'>>()
    expectTypeOf<{ phone: string; code: string; password: string; registrationWay: 4 }>().not.toExtend<SentParamsOf<'/user/userRegistration'>>()
  })

  it('answers the record of the shape an entry names, and unknown for the others', () => {
    expectTypeOf<ReplyOf<'/user/bindPhone'>>().toEqualTypeOf<{ id: number | string; token: string } | null>()
    expectTypeOf<ReplyOf<'/order/getChargeProcessByUserId'>>().not.toBeUnknown()
    expectTypeOf<ReplyOf<'/orderRecharge/listPayWay'>>().toBeUnknown()
  })
})
