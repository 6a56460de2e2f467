/*
 * Checks the charge page alone, with scripted service replies and a fake clock: loading a box,
 * choosing, ordering from the balance, paying outside and recovering when a reply is lost. A fresh
 * app is built and given the standard replies before each test; a test then replaces single
 * replies, opens the page, calls its methods as the view would, and reads state, requests, toasts
 * and navigation. Replies that loading uses must be replaced before the page opens. Delays such as
 * the trip home after a toast pass only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import ChargePage from './charge'

const route = 'pages/charge/charge'

/**
 * The defaults describe a free socket; socket(3, 1) is the one the page shows as in use.
 */
const socket = (position: number, status = 0, useable = 1) => ({ position, status, useable })

/**
 * The lists are out of order on purpose of the checks below: amounts 5, 2, 10 must preselect 2,
 * pulse times 120 and 60 must preselect 60, and sockets 3, 1, 2 must be shown as 1, 2, 3.
 */
const replies = {
  rule: {
    code: 0,
    data: {
      chargeType: '1,2,3',
      packageAndChargeOneRelationDTOS: [{ chargeMoney: 5 }, { chargeMoney: 2 }, { chargeMoney: 10 }],
      payPulseDTOS: [{ pulseTime: 120 }, { pulseTime: 60 }],
    },
  },
  billing: {
    code: 0,
    data: { isCharge: 0, chargingDescription: '不足一小时按一小时计', typeRelationList: [{ billingId: 1, billingTypeDes: '0-300W', minMoney: 0.01 }] },
  },
  box: {
    code: 0,
    data: { status: 1, online: 1, address: '', description: '东侧车棚', socketList: [socket(3, 1), socket(1), socket(2)] },
  },
  balance: { code: 0, data: { balance: 50, projectType: 1, projectId: 0, projectName: '普通项目' } },
  proprietaryBalance: { code: 0, data: { balance: 19.5, projectType: 2, projectId: 7, projectName: '西溪园区专享' } },
}

let env: TestApp

/**
 * An override replaces the whole reply, not single fields of it, so a test that changes one field
 * has to spread the original. The cast lets an override be a TransportError, which stands for no
 * reply at all. Calling it again replaces what beforeEach has set.
 */
const script = (overrides: Partial<Record<keyof typeof replies, unknown>> = {}) => {
  const all = { ...replies, ...overrides } as Record<keyof typeof replies, Parameters<typeof env.t.server.reply>[1]>
  env.t.server
    .reply('/device/findByBoxNum', all.rule)
    .reply('/order/getBillingByBoxNum', all.billing)
    .reply('/device/findBoxSocket', all.box)
    .reply('/user/getUserBalance', all.balance)
    .reply('/orderRecharge/listPayWay', { code: 0, data: [] })
}

/** Opens the page and lets both staggered loads and their replies run. */
const open = async (query: Record<string, string> = { boxNum: '1001-3' }) => {
  const { page } = await openPage(ChargePage, { route, query, env })
  // The loads start at 600 and 1200 ms, so one step covers both. Later delays, such as the 1500 ms
  // before going home, are left for the test to run.
  await vi.advanceTimersByTimeAsync(1200)
  return page
}

/**
 * Reads the log at the time of the call, in sending order, so the tests can check sequence as well
 * as presence.
 */
const sentPaths = () => env.t.server.requests.map((request) => request.path)

beforeEach(() => {
  vi.useFakeTimers()
  env = createTestApp()
  // Set as a number, but the request parameters carry it as the text '42'.
  env.app.globalData.userId = 42
  script()
})
afterEach(() => vi.useRealTimers())

describe('after a charge here ended badly', () => {
  const faulty = { orderNum: 'CD1', boxNum: '1001', position: 3, faultReportable: true, faultCause: '设备离线' }

  // The last column is the address the page must build, or null when there is nothing to report.
  // The cause is percent-encoded in it, as Chinese text cannot stand raw in a query.
  it.each([
    ['the service names it', { code: 0, data: faulty }, 'pages/feedback/feedback?boxNum=1001&position=3&orderNum=CD1&cause=%E8%AE%BE%E5%A4%87%E7%A6%BB%E7%BA%BF'],
    ['there is none', { code: 0, data: null }, null],
    ['the service lacks the call', { code: 404, msg: '该接口暂未开放', data: null }, null],
    ['no reply comes', new TransportError('offline'), null],
  ])('offers "报修并申请退款" when %s', async (_name, reply, url) => {
    // The rows mix envelopes with an error object, so the cast is needed to pass them through one
    // parameter.
    env.t.server.reply('/order/getFaultyChargeByBoxNum', reply as never)
    const page = await open()
    // The query was 1001-3, but only the box part is sent; the socket comes back in the reply as
    // the position.
    expect(env.t.server.last('/order/getFaultyChargeByBoxNum')?.params).toEqual({ boxNum: '1001', userId: '42' })
    expect(page.state.faultReportUrl).toBe(url)
    page.reportFault()
    // Without an address reportFault must not navigate. The log is then empty, and the fallback to
    // null makes that comparable with the expected null.
    expect(env.t.navigation.at(-1)?.url ?? null).toBe(url)
  })
})

describe('loading the box', () => {
  it('asks for the rule and pay ways after 600 ms, the box and balance after 1200 ms', async () => {
    const { page } = await openPage(ChargePage, { route, query: { boxNum: '1001-3' }, env })
    // The box number is shared with the rest of the app at once, before the first request goes
    // out.
    expect(env.app.globalData.globalBoxNum).toBe('1001')
    // Stopping at 599 ms and then adding 1 pins the delay exactly; a load started early would
    // already show in the log.
    await vi.advanceTimersByTimeAsync(599)
    expect(sentPaths()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The billing request is last because it waits for the rule: without a rule reply it is not
    // sent at all, as a later test shows.
    expect(sentPaths()).toEqual(['/device/findByBoxNum', '/orderRecharge/listPayWay', '/order/getBillingByBoxNum'])
    expect(env.t.server.last('/order/getBillingByBoxNum')?.params).toEqual({ boxNum: '1001', isChargeOne: '1' })
    await vi.advanceTimersByTimeAsync(600)
    // Beside them, the rider's last charge here, in case it ended badly.
    expect(sentPaths().slice(3)).toEqual(['/device/findBoxSocket', '/user/getUserBalance', '/order/getFaultyChargeByBoxNum'])
    // This call names the user personalUserId, unlike the order and fault calls, which use userId.
    expect(env.t.server.last('/user/getUserBalance')?.params).toEqual({ boxNum: '1001', personalUserId: '42' })

    // Traced from the replies: of the types 1,2,3 the page selects 3, the smallest amount 2 and
    // the shortest time 60 are taken, and a minute price of 0.01 becomes 0.01 × 60 = 0.600 an
    // hour. The sockets are sorted, and number 3 is in use because its status is 1.
    expect(page.state).toMatchObject({
      boxNum: '1001',
      chargeTypeSelected: '3',
      chargeMoney: 2,
      pulseTime: 60,
      boxAddress: '无',
      description: '东侧车棚',
      online: 1,
      isFree: 0,
      billingDescription: '不足一小时按一小时计',
      billingList: [{ billingId: 1, billingTypeDes: '0-300W', hourPrice: '0.600' }],
      allPos: [{ num: 1, inuse: false }, { num: 2, inuse: false }, { num: 3, inuse: true }],
      projectId: '',
    })
    // A load that succeeds is silent, so any toast here would mean that one of the replies was not
    // accepted.
    expect(env.t.toasts).toEqual([])
  })

  it('keeps a socket from the query that is in use, chosen and dimmed', async () => {
    const page = await open({ boxNum: '1001-3' })
    // The query may choose a socket that a tap could not: tapSocket refuses one in use, while the
    // number from the query stays selected and the service decides when the order is sent.
    const tile = page.state.allPos.find((entry) => entry.num === 3)!
    expect(tile.inuse).toBe(true)
    expect(page.isSelected(tile)).toBe(true)
    expect(page.state.allPos.filter((entry) => page.isSelected(entry))).toHaveLength(1)
  })

  it('takes the box of a proprietary project with its balance', async () => {
    script({ balance: replies.proprietaryBalance })
    const page = await open({ boxNum: '1002' })
    // The balance is kept as text with two decimals, so 19.5 becomes '19.50'.
    expect(page.state).toMatchObject({ balance: '19.50', projectId: 7, projectName: '西溪园区专享', projectType: 2 })
  })

  it('takes an offline box as offline, and refuses to order there', async () => {
    // Spreading the standard box changes only online; its sockets stay usable, so the refusal can
    // only come from the box being offline.
    script({ box: { code: 0, data: { ...replies.box.data, online: 0 } } })
    const page = await open()
    expect(page.state.online).toBe(0)
    page.subscribeMessage()
    expect(env.t.lastToast()).toEqual({ title: '设备离线🙁', icon: 'none', duration: 1500, mask: true })
  })

  it('marks a free box', async () => {
    script({ billing: { code: 0, data: { isCharge: 1, chargingDescription: '', typeRelationList: [] } } })
    const page = await open()
    // isFree follows isCharge of the billing reply: 1 here, against 0 in the standard reply.
    expect(page.state.isFree).toBe(1)
  })

  it('sends the user home without a box number, and still runs the loads', async () => {
    await openPage(ChargePage, { route, query: {}, env })
    expect(env.t.lastToast()).toEqual({ title: '未识别到设备编号', icon: 'none', duration: 1500 })
    // The 1500 ms to the trip home also cover both load steps at 600 and 1200 ms, which is why the
    // box request is in the log although the user is leaving.
    await vi.advanceTimersByTimeAsync(1500)
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/index2/index2' }])
    expect(env.t.server.last('/device/findBoxSocket')?.params).toEqual({ boxNum: '' })
  })

  // The toasts differ by source: the rule and the balance show theirs for 2000 ms without a mask,
  // billing and box for 1500 ms with one.
  it.each([
    ['rule', '/device/findByBoxNum', { title: '规则不存在', icon: 'none', duration: 2000 }],
    ['billing', '/order/getBillingByBoxNum', { title: '规则不存在', icon: 'none', duration: 1500, mask: true }],
    ['box', '/device/findBoxSocket', { title: '规则不存在', icon: 'none', duration: 1500, mask: true }],
    ['balance', '/user/getUserBalance', { title: '规则不存在', icon: 'none', duration: 2000 }],
  ] as const)('shows the refusal of the %s', async (name, _path, toast) => {
    // The row name is the key of the reply to replace, so one load is refused while the others
    // succeed.
    script({ [name]: { code: 500, msg: '规则不存在' } })
    const page = await open()
    // The whole list is compared, so a second toast caused by the same refusal would fail the test
    // too.
    expect(env.t.toasts).toEqual([toast])
    if (name === 'balance') expect(page.state.balance).toBe(0)
    // Online is 1 or 0 once the box has answered; -1 remains as long as that is not known, so a
    // failed load is not mistaken for an offline box.
    if (name === 'box') expect(page.state.online).toBe(-1)
  })

  it('says so when the rule gets no reply, and offers no charge type', async () => {
    script({ rule: new TransportError('offline') })
    const page = await open()
    expect(env.t.toasts).toEqual([{ title: '加载充值方式失败', icon: 'none', duration: 2000 }])
    expect(page.state.chargeTypeList).toEqual([])
    // With no rule there is no type to choose, and the billing request that follows the rule is
    // left out.
    expect(sentPaths()).not.toContain('/order/getBillingByBoxNum')
  })

  // These three fail quietly, unlike the rule, whose loss has a toast of its own. The box state
  // stays at -1.
  it('shows nothing when the box, billing or balance get no reply', async () => {
    const offline = new TransportError('offline')
    script({ box: offline, billing: offline, balance: offline })
    const page = await open()
    expect(env.t.toasts).toEqual([])
    expect(page.state.online).toBe(-1)
  })

  it('refreshes only the sockets and the billing when shown again', async () => {
    script({ rule: { code: 0, data: { chargeType: '1', packageAndChargeOneRelationDTOS: [{ chargeMoney: 5 }] } } })
    const page = await open()
    // A rule with type 1 alone asks for the billing with 0, where the rule with types 1,2,3 asked
    // with 1.
    expect(env.t.server.last('/order/getBillingByBoxNum')?.params.isChargeOne).toBe('0')
    page.tapSocket({ num: 2, inuse: false })
    // Emptying the log in place leaves only the requests of the second showing to compare.
    env.t.server.requests.length = 0
    // Socket 2 was free when tapped and is taken by the time the page is shown again.
    env.t.server.reply('/device/findBoxSocket', { ...replies.box, data: { ...replies.box.data, socketList: [socket(2, 1)] } })
    page.onHide()
    page.onShow()
    await flush()
    expect(sentPaths()).toEqual(['/device/findBoxSocket', '/order/getBillingByBoxNum', '/order/getFaultyChargeByBoxNum'])
    // The refresh asks with 1 although type 1 is still selected; only the first load sent 0 for
    // this rule.
    expect(env.t.server.last('/order/getBillingByBoxNum')?.params.isChargeOne).toBe('1')
    // The choices of the user outlive the refresh, even though the chosen socket is now in use.
    // The list itself is replaced by the new reply, here a single socket.
    expect(page.state).toMatchObject({ selectedNo: 2, chargeTypeSelected: '1', allPos: [{ num: 2, inuse: true }] })
  })
})

describe('choosing', () => {
  it('refuses a socket in use and takes a free one', async () => {
    const page = await open({ boxNum: '1001' })
    // The tiles are sorted by number, so index 2 is socket 3, the one in use, and index 1 is the
    // free socket 2.
    page.tapSocket(page.state.allPos[2]!)
    expect(env.t.lastToast()).toEqual({ title: '该插头不可用', icon: 'none', duration: 1000, mask: true })
    expect(page.state.selectedNo).toBeNull()
    page.tapSocket(page.state.allPos[1]!)
    // A second tap on the same socket must keep it chosen rather than switch it off.
    page.tapSocket(page.state.allPos[1]!)
    expect(page.state.selectedNo).toBe(2)
  })

  it('sets a value from each picker and leaves the billing alone', async () => {
    const page = await open()
    // Counted after loading, so that the comparison at the end covers only what the pickers do.
    const billings = env.t.server.sent('/order/getBillingByBoxNum').length
    page.openTypePicker()
    page.confirmChargeType('2')
    page.openPulsePicker()
    page.confirmPulseTime(120)
    page.openMoneyPicker()
    page.confirmChargeMoney(10)
    // Each confirmation also closes its own picker.
    expect(page.state).toMatchObject({
      chargeTypeSelected: '2', pulseTime: 120, chargeMoney: 10, typePickerShow: false, pulsePickerShow: false, moneyPickerShow: false,
    })
    page.openTypePicker()
    // Closing without a confirmation leaves the earlier choice in place.
    page.closePickers()
    expect(page.state.chargeTypeSelected).toBe('2')
    expect(env.t.server.sent('/order/getBillingByBoxNum')).toHaveLength(billings)
  })

  it('opens the recharge page for the account of the box', async () => {
    const common = await open({ boxNum: '1001' })
    common.gotoRecharge()
    // This way in passes the box number along; the redirect after a short balance opens the same
    // page without it.
    expect(env.t.navigation.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/balanceCharge/balanceCharge?projectId=&boxNum=1001' })
  })
})

describe('ordering from the balance', () => {
  /** Opens box 1001 with socket 1 and the given type chosen, and confirms the question. */
  const order = async (chargeTypeSelected: string, reply: Parameters<typeof env.t.server.reply>[1], query = { boxNum: '1001-1' }) => {
    env.t.server.reply('/order/addOrderDetail', reply)
    const page = await open(query)
    page.confirmChargeType(chargeTypeSelected)
    page.subscribeMessage()
    // subscribeMessage runs the checks and only opens the question. The order is not sent before
    // confirmPay, and no loading mask may be left covering the question.
    expect(page.state.confirmShow).toBe(true)
    expect(env.t.state.loading).toBeNull()
    await page.confirmPay()
    return page
  }

  // The value sent depends on the type: type 1 sends the amount, here the preselected 2, and type
  // 2 the minutes, here 60. The question for type 3 names no value.
  it.each([
    ['1', '2', '是否使用【1】号插头开始【按次】充电,费用【2】元?'],
    ['2', '60', '是否使用【1】号插头开始【定时】充电,时长【60】分钟?'],
    ['3', '', '是否使用【1】号插头开始【智能】充电?'],
  ])('starts a type %s charge with the value %j and returns home', async (type, chargingValue, question) => {
    env.app.globalData.token = 'session-token'
    const page = await order(type, { code: 0, msg: '成功' })
    expect(page.state.confirmContent).toBe(question)
    const sent = env.t.server.last('/order/addOrderDetail')!
    // The session token goes into the header as it is, with no scheme in front.
    expect(sent.headers.Authorization).toBe('session-token')
    // Numbers travel as text. The key differs from order to order, so only its form is checked: 32
    // lower-case hex digits.
    expect(sent.params).toEqual({
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: type, chargingValue, payWay: 'balancePay', position: '1', userId: '42',
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Two loading masks have been shown by now, and neither may be left once the order is
    // answered.
    expect(env.t.loadings.map((loading) => loading.title)).toEqual(['请稍等', '请稍候'])
    expect(env.t.state.loading).toBeNull()
    expect(page.state.confirmShow).toBe(false)
    expect(env.t.lastToast()).toEqual({ title: '开始充电😀', icon: 'none', duration: 1500, mask: true })
    // The toast lasts 1500 ms and the trip home waits just as long; one step to 1499 ms and one
    // more pin the moment.
    await vi.advanceTimersByTimeAsync(1499)
    expect(env.t.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/index2/index2' }])
  })

  it('stops at the first failed check without asking', async () => {
    // This rule has no amounts and the query names no socket, so two checks can fail. The socket
    // is checked first, and the amount comes up only once a socket is chosen.
    env.t.server.reply('/device/findByBoxNum', { code: 0, data: { chargeType: '1' } })
    const page = await open({ boxNum: '1001' })
    page.subscribeMessage()
    expect(env.t.lastToast()?.title).toBe('请选择插座')
    page.tapSocket(page.state.allPos[0]!)
    page.subscribeMessage()
    expect(env.t.lastToast()).toEqual({ title: '请选择充电金额', icon: 'none', duration: 1000, mask: true })
    expect(page.state.confirmShow).toBe(false)
    // The checks come before the loading mask, so a failed one must not show any.
    expect(env.t.loadings).toEqual([])
  })

  it('cancels the question without ordering', async () => {
    const page = await open()
    page.subscribeMessage()
    page.cancelConfirm()
    expect(page.state.confirmShow).toBe(false)
    expect(sentPaths()).not.toContain('/order/addOrderDetail')
  })

  // Both codes mean a short balance to the page. For type 1 it shows its own text instead of the
  // service's and opens the pay ways.
  it.each([500001, 300001])('offers the pay ways when a per-use charge is short (%i)', async (code) => {
    const page = await order('1', { code, msg: '余额不足' })
    expect(env.t.lastToast()).toEqual({ title: '余额不足，请选择其他方式支付', icon: 'none', duration: 2000, mask: true })
    expect(page.state.payWayShow).toBe(true)
    // 3000 ms is well past the 1500 ms after which types 2 and 3 are redirected, so staying here
    // is a real result and not a pending timer.
    await vi.advanceTimersByTimeAsync(3000)
    expect(env.t.navigation).toEqual([])
  })

  // Paying a single charge outside is offered for type 1 only; the other types need money in the
  // account, so the user is led to recharge it.
  it.each(['2', '3'])('sends a short type %s charge to the recharge page', async (type) => {
    const page = await order(type, { code: 500001, msg: '账户余额不足' })
    expect(env.t.lastToast()).toEqual({ title: '账户余额不足', icon: 'none', duration: 1500, mask: true })
    expect(page.state.payWayShow).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/balanceCharge/balanceCharge?projectId=' }])
  })

  it('shows any other refusal and stays', async () => {
    const page = await order('3', { code: 400, msg: '插座已被占用' })
    expect(env.t.lastToast()?.title).toBe('插座已被占用')
    // A refusal that is not about the balance must not navigate, so the user can pick another
    // socket and try again.
    await vi.advanceTimersByTimeAsync(3000)
    expect(env.t.navigation).toEqual([])
    expect(page.state.confirmShow).toBe(false)
  })

  it('charges a proprietary box to its project and names its account on every refusal', async () => {
    script({ balance: replies.proprietaryBalance })
    await order('2', { code: 400, msg: '插座已被占用' }, { boxNum: '1002-1' })
    // The project type of the balance reply decides the account charged: type 2 here, against
    // balancePay for the common project.
    expect(env.t.server.last('/order/addOrderDetail')?.params.payWay).toBe('proprietaryProjectBalancePay')
    // The text of the service is replaced by the account message, even though this reply has code
    // 400 and not a short balance code.
    expect(env.t.lastToast()?.title).toBe('此为专有项目设备，专有账户余额不足')

    // With a short balance code the redirect follows as well, and it carries project 7 so that the
    // right account is recharged.
    env.t.server.reply('/order/addOrderDetail', { code: 300001, msg: '余额不足' })
    const page = await open({ boxNum: '1002-1' })
    page.confirmChargeType('2')
    page.subscribeMessage()
    await page.confirmPay()
    await vi.advanceTimersByTimeAsync(1500)
    expect(env.t.navigation.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/balanceCharge/balanceCharge?projectId=7' })
  })

  it('refuses to order without a user and goes home', async () => {
    env.app.globalData.userId = ''
    const page = await open()
    page.subscribeMessage()
    // The user is checked at the confirmation, after the question has been shown; the question
    // closes and no order goes out.
    await page.confirmPay()
    expect(sentPaths()).not.toContain('/order/addOrderDetail')
    expect(page.state.confirmShow).toBe(false)
    expect(env.t.lastToast()).toEqual({ title: '用户信息已失效', icon: 'none', duration: 2000, mask: true })
    // This trip home waits 2000 ms, the length of its toast, and not the usual 1500.
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/index2/index2' }])
  })

  it('lifts the mask and says so when the order gets no reply', async () => {
    const page = await order('3', new TransportError('timeout', 'timeout'))
    // The mask has to be lifted on the failure path as well, or the user could not try again.
    expect(env.t.state.loading).toBeNull()
    expect(page.state.confirmShow).toBe(false)
    expect(env.t.lastToast()).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
  })

  it('does not take a reply outside the envelope for a started charge', async () => {
    // An HTML error page has no code field, and a charge counts as started only with code 0. The
    // check leaves open which message appears instead.
    await order('3', { statusCode: 502, data: '<html>Bad Gateway</html>' })
    expect(env.t.lastToast()?.title).not.toBe('开始充电😀')
    await vi.advanceTimersByTimeAsync(3000)
    expect(env.t.navigation).toEqual([])
  })

  it('orders a socket from the query that is in use, and shows the refusal', async () => {
    env.t.server.reply('/order/addOrderDetail', { code: 400, msg: '插座使用中' })
    const page = await open({ boxNum: '1001-3' })
    page.subscribeMessage()
    await page.confirmPay()
    // The page sends the occupied socket as it stands and shows what the service answers.
    expect(env.t.server.last('/order/addOrderDetail')?.params.position).toBe('3')
    expect(env.t.lastToast()?.title).toBe('插座使用中')
  })
})

describe('paying a per-use charge outside', () => {
  // The service lists short names, while orders and the payment plugin use others: wechat becomes
  // wechatPay, alipay aliAppPay and unionpay unionAppPay.
  const payWays = [
    { label: '微信', value: 'wechat' },
    { label: '支付宝', value: 'alipay' },
    { label: '云闪付', value: 'unionpay' },
  ]

  /** A per-use order of 2 yuan at socket 1 that the balance does not cover: the sheet is open. */
  const shortOrder = async () => {
    // Set before the page opens, because the pay ways are loaded with the first step; the standard
    // script answers with an empty list.
    env.t.server.reply('/orderRecharge/listPayWay', { code: 0, data: payWays })
    env.t.server.reply('/order/addOrderDetail', { code: 300001, msg: '余额不足' })
    const page = await open({ boxNum: '1001-1' })
    page.confirmChargeType('1')
    page.subscribeMessage()
    await page.confirmPay()
    expect(page.state.payWayShow).toBe(true)
    return page
  }

  // The order carries a request for both kinds of payment, so the tests can tell which one reaches
  // the plugin.
  const order = {
    orderNum: 'R1', payOrderNum: 'P1', appPayRequest: 'app-request', miniPayRequest: { package: 'p', paySign: 's' },
  }

  it('offers the service pay ways and labels the pay button by the choice', async () => {
    const page = await shortOrder()
    expect(page.state.payWayOptions).toEqual(payWays)
    expect(page.state.btnLabel).toBe('支付')
    page.payWayChange('alipay')
    expect(page.state.btnLabel).toBe('支付宝支付')
    // Cancelling closes the sheet but keeps the chosen pay way and its button label for the next
    // time.
    page.cancelPay()
    expect(page.state).toMatchObject({ payWayShow: false, payWay: 'alipay', btnLabel: '支付宝支付' })
  })

  it('hands a WeChat order to the plugin with the mini-program request and its settings', async () => {
    env.app.globalData.token = 'session-token'
    env.t.server.reply('/orderRecharge/addOrderRechargeOne', { code: 0, data: { ...order, payWay: 'wechatPay' } })
    const page = await shortOrder()
    page.payWayChange('wechat')
    await page.otherWayPay()
    const sent = env.t.server.last('/orderRecharge/addOrderRechargeOne')!
    expect(sent.headers.Authorization).toBe('session-token')
    expect(sent.params).toEqual({ boxNum: '1001', payWay: 'wechatPay', position: '1', totalAmount: '2', userId: '42' })
    const [record] = env.t.callsOf('payment', 'jumpRechargeAsync')[0]!.args as [Record<string, unknown>]
    // For WeChat the mini-program request takes the place of the app request under the same field
    // name, and the jump settings are added.
    expect(record).toMatchObject({
      payWay: 'wechatPay', orderNum: 'R1', payOrderNum: 'P1', appPayRequest: order.miniPayRequest,
      rechargeWechatConf: { appMiniJumpPath: 'pages/commonCharge/commonCharge', miniProgramType: 0 },
    })
    // The sheet stays open after the handover, as the outcome of the payment is not known yet.
    expect(page.state.payWayShow).toBe(true)
  })

  it.each([
    ['alipay', 'aliAppPay'],
    ['unionpay', 'unionAppPay'],
  ])('hands a %s order to the plugin with its app request only', async (payWay, plugin) => {
    env.t.server.reply('/orderRecharge/addOrderRechargeOne', { code: 0, data: { ...order, payWay: plugin } })
    const page = await shortOrder()
    page.payWayChange(payWay)
    await page.otherWayPay()
    expect(env.t.server.last('/orderRecharge/addOrderRechargeOne')?.params.payWay).toBe(plugin)
    const [record] = env.t.callsOf('payment', 'jumpRechargeAsync')[0]!.args as [Record<string, unknown>]
    // An exact comparison: the mini-program request and the WeChat settings must not slip into
    // these records.
    expect(record).toEqual({ payWay: plugin, orderNum: 'R1', payOrderNum: 'P1', appPayRequest: 'app-request' })
  })

  it('asks for a pay way before any order, and says when an order is refused', async () => {
    env.t.server.reply('/orderRecharge/addOrderRechargeOne', { code: 400, msg: '支付方式有误' })
    const page = await shortOrder()
    expect(page.payAmountText).toBe('¥2.00')
    await page.otherWayPay()
    expect(env.t.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1500, mask: true })
    // Without a pay way the page stops before calling the service, so no unpaid order is created.
    expect(env.t.server.last('/orderRecharge/addOrderRechargeOne')).toBeUndefined()
    page.payWayChange('alipay')
    await page.otherWayPay()
    expect(env.t.lastToast()).toEqual({ title: '生成订单失败，无法支付，请联系客服🙁', icon: 'none', duration: 2000, mask: true })
    // A refused order has nothing to pay, so the plugin must not be called.
    expect(env.t.callsOf('payment')).toEqual([])
  })

  it('offers no choice when the pay ways get no reply', async () => {
    env.t.server.reply('/orderRecharge/listPayWay', new TransportError('offline'))
    const page = await open()
    // A lost reply is silent here and leaves the list empty; ordering from the balance does not
    // depend on it.
    expect(page.state.payWayOptions).toEqual([])
    expect(env.t.toasts).toEqual([])
  })
})

describe('back from the payment app', () => {
  // One record for order R1 with the given status. The tests use 3, which the page takes as
  // settled, and 1, for which it asks the service to check the payment again.
  const paid = (status: number) => ({
    code: 0,
    data: { content: [{ orderRechargeId: 7, orderRechargeNum: 'R1', orderStatus: status, rechargeType: 'CHARGING_ONE' }] },
  })

  /** A per-use charge of 2 yuan at socket 1 handed to the payment app with Alipay. */
  const handedOver = async () => {
    env.app.globalData.isLogin = true
    env.t.server.reply('/orderRecharge/listPayWay', { code: 0, data: [{ label: '支付宝', value: 'alipay' }] })
    env.t.server.reply('/order/addOrderDetail', { code: 300001, msg: '余额不足' })
    // The request text is a marker that the storage test searches for.
    env.t.server.reply('/orderRecharge/addOrderRechargeOne', {
      code: 0, data: { payWay: 'aliAppPay', orderNum: 'R1', payOrderNum: 'P1', appPayRequest: 'secret-request' },
    })
    await env.app.launch()
    const page = await open({ boxNum: '1001-1' })
    page.confirmChargeType('1')
    page.subscribeMessage()
    await page.confirmPay()
    page.payWayChange('alipay')
    await page.otherWayPay()
    expect(env.t.callsOf('payment', 'jumpRechargeAsync')).toHaveLength(1)
    return page
  }

  it('keeps the handed-over order pending without its payment request', async () => {
    await handedOver()
    // Turned into text as a whole, so the request would be found at any depth of the stored value.
    const stored = JSON.stringify(env.t.platform.storage.get('pendingPayments'))
    expect(stored).toContain('R1')
    expect(stored).not.toContain('secret-request')
  })

  // The last column says whether a re-check is expected: status 3 needs none, while status 1 needs
  // exactly one before the charge is looked up.
  it.each([
    ['paid and started at the cashier', paid(3), [{ boxNum: '1001', position: 1 }], false],
    ['paid, its notice lost, and started by the re-check', paid(1), [{ boxNum: '1001', position: 1 }], true],
  ])('shows a charge %s as started and goes home', async (_case, records, running, synced) => {
    await handedOver()
    env.t.server.reply('/orderRecharge/pageOrderRecharge', records)
    env.t.server.reply('/orderRecharge/syncOrderRechargeById', { code: 0, data: true })
    env.t.server.reply('/order/getChargeProcessByUserId', { code: 0, data: running })
    env.t.paymentReturn()
    // The return sets off a chain of requests, each waiting for the one before, so more turns are
    // allowed than after a single reply.
    await flush(40)
    expect(env.t.server.sent('/orderRecharge/syncOrderRechargeById')).toHaveLength(synced ? 1 : 0)
    expect(env.t.lastToast()).toEqual({ title: '开始充电😀', icon: 'none', duration: 1500, mask: true })
    await vi.advanceTimersByTimeAsync(1500)
    expect(env.t.navigation.at(-1)).toEqual({ op: 'reLaunch', url: 'pages/index2/index2' })
    expect(env.t.platform.storage.get('pendingPayments')).toBe('')
  })

  it('says when the paid charge could not start, and that the money waits in the account', async () => {
    await handedOver()
    env.t.server.reply('/orderRecharge/pageOrderRecharge', paid(3))
    // The payment is settled but no charge is running, which is the case that needs a modal naming
    // the amount instead of the started toast.
    env.t.server.reply('/order/getChargeProcessByUserId', { code: 0, data: [] })
    env.t.paymentReturn()
    await flush(40)
    expect(env.t.pendingModal()?.options.content).toBe('已支付2元，但充电未能开始，款项已存入账户余额')
  })

  it('re-checks an unanswered order before handing out a second one', async () => {
    const page = await handedOver()
    // The outcome remains unknown, so the order must stay pending and block a second one.
    env.t.server.reply('/orderRecharge/pageOrderRecharge', () => Promise.reject(new TransportError('offline')))
    env.t.paymentReturn()
    await flush(40)
    expect(env.t.lastToast()?.title).toBe('网络异常，请稍后重试')

    // Paid meanwhile: the pay button tells so instead of ordering again.
    env.t.server.reply('/orderRecharge/pageOrderRecharge', paid(3))
    env.t.server.reply('/order/getChargeProcessByUserId', { code: 0, data: [{ boxNum: '1001', position: 1 }] })
    await page.otherWayPay()
    // Still one order: otherWayPay looked up the pending one first, found it paid and its charge
    // running, and reported that.
    expect(env.t.server.sent('/orderRecharge/addOrderRechargeOne')).toHaveLength(1)
    expect(env.t.lastToast()?.title).toBe('开始充电😀')
  })

  it('orders anew once the service says the first order was not paid', async () => {
    const page = await handedOver()
    env.t.server.reply('/orderRecharge/pageOrderRecharge', paid(1))
    // Status 1 together with a negative re-check settles the order as unpaid, so it no longer
    // blocks the next one and the count reaches two.
    env.t.server.reply('/orderRecharge/syncOrderRechargeById', { code: 0, data: false })
    env.t.paymentReturn()
    await flush(40)
    expect(env.t.lastToast()?.title).toBe('支付未完成')
    await page.otherWayPay()
    expect(env.t.server.sent('/orderRecharge/addOrderRechargeOne')).toHaveLength(2)
  })
})

describe('a start whose reply is lost', () => {
  const lostStart = async () => {
    // The rejection leaves open whether the service took the order, so the page has to ask for the
    // running charges before it reports anything.
    env.t.server.reply('/order/addOrderDetail', () => Promise.reject(new TransportError('timeout')))
    const page = await open({ boxNum: '1001-1' })
    page.confirmChargeType('3')
    page.subscribeMessage()
    return page
  }

  it('shows the charge as started when it runs', async () => {
    const page = await lostStart()
    // Scripted before confirmPay, which does the lookup itself. The entry has the box and socket
    // of the order, so the lost reply counts as a success.
    env.t.server.reply('/order/getChargeProcessByUserId', { code: 0, data: [{ boxNum: '1001', position: 1 }] })
    await page.confirmPay()
    expect(env.t.lastToast()?.title).toBe('开始充电😀')
  })

  it('retries with the same key, and a new order takes a new one', async () => {
    const page = await lostStart()
    // An empty list means the charge is not running, and the user is asked to try again.
    env.t.server.reply('/order/getChargeProcessByUserId', { code: 0, data: [] })
    await page.confirmPay()
    expect(env.t.lastToast()?.title).toBe('网络异常，请稍后重试')
    env.t.server.reply('/order/addOrderDetail', { code: 0, msg: '开始充电' })
    page.subscribeMessage()
    await page.confirmPay()
    const [first, retry] = env.t.server.sent('/order/addOrderDetail').map((request) => request.params.idempotencyKey)
    // The same key lets the service recognise both requests as one order, should the first have
    // arrived after all.
    expect(retry).toBe(first)
    page.subscribeMessage()
    await page.confirmPay()
    // The answered retry ends that order, so the next confirmation is a new charge and must not
    // reuse its key.
    expect(env.t.server.last('/order/addOrderDetail')?.params.idempotencyKey).not.toBe(first)
  })
})
