/*
 * Checks the pure helpers behind the recharge page with tables of input and expected output: which
 * package is preselected, how packages are sorted, what a tile shows and how the confirmation
 * reads. No page or server is needed.
 */
import { describe, expect, it } from 'vitest'
import { confirmationText } from './confirmation'
import { packageTileOf, preselectPackage, sortPackages, type RechargePackage } from './packages'

/**
 * `isDefault` defaults to 1, meaning not the default; 0 is the mark.
 */
const pack = (rechargePackageId: number, rechargeMoney: number, isDefault: number | null = 1, bonus = 0): RechargePackage => ({
  rechargePackageId,
  rechargeMoney,
  isDefault,
  bonus,
})

describe('package preselection and order', () => {
  // Each row gives the packages, the expected preselected id and the expected order of ids. Equal
  // prices keep their given order, so 2 stays ahead of 3.
  it.each([
    ['the first marked default', [pack(1, 50), pack(2, 20, 0), pack(3, 100, 0)], 2, [2, 1, 3]],
    ['the cheapest without a default', [pack(1, 50), pack(2, 30), pack(3, 100)], 2, [2, 1, 3]],
    ['the first of equal cheapest ones', [pack(1, 50), pack(2, 20), pack(3, 20)], 2, [2, 3, 1]],
    ['the cheapest when isDefault is missing', [pack(1, 50, null), pack(2, 30, null)], 2, [2, 1]],
  ])('picks %s', (_case, packs, chosen, order) => {
    expect(preselectPackage(packs)?.rechargePackageId).toBe(chosen)
    expect(sortPackages(packs).map((p) => p.rechargePackageId)).toEqual(order)
  })

  it('picks nothing from no packages', () => {
    expect(preselectPackage([])).toBeUndefined()
  })
})

describe('a package tile', () => {
  // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004; the tile must show
  // 0.3.
  it.each([
    [pack(1, 50, 1, 5), '¥55', '售价:50元', true],
    [pack(1, 20, 1, 0), '¥20', '售价:20元', false],
    [{ rechargePackageId: 1, rechargeMoney: 0.1, bonus: 0.2 }, '¥0.3', '售价:0.1元', true],
    [{ rechargePackageId: 1, rechargeMoney: 30 }, '¥30', '售价:30元', false],
  ])('%j shows %s, %s, sale %s', (given, figure, priceLine, onSale) => {
    expect(packageTileOf(given)).toMatchObject({ figure, priceLine, onSale })
  })
})

describe('the confirmation text', () => {
  // A bonus of 0, "" or undefined drops the "花费" part.
  it.each([
    [{ moneyToast: 50, bonus: 5, cardNum: '' }, '确认花费50元对帐户余额充值55元?'],
    [{ moneyToast: '30', bonus: '', cardNum: '123' }, '确认对实体卡【123】充值30元?'],
    [{ moneyToast: 20, bonus: 0, cardNum: '' }, '确认对帐户余额充值20元?'],
    [{ moneyToast: 20, bonus: undefined, cardNum: '' }, '确认对帐户余额充值20元?'],
    [{ moneyToast: '0.1', bonus: 0.2, cardNum: '' }, '确认花费0.1元对帐户余额充值0.3元?'],
  ])('%j reads %s', (parts, text) => {
    expect(confirmationText(parts)).toBe(text)
  })
})
