import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { boxRepository } from '../db/repos/boxes'
import { faultRefundRepository } from '../db/repos/faultRefunds'
import { findUserByPhone } from '../db/repos/users'
import { createChargingService, type ChargingService } from '../domain/charging'
import { createLedger, findLedgerMismatches } from '../domain/ledger'
import { runSocketCommand } from '../domain/socketCommands'
import { demoAccounts } from '../db/seed/demo'
import { memoryEvents } from '../events/memory'
import { brokerAvailable, startBroker, type TestBroker } from '../testing/broker'
import { testApp, type TestContext } from '../testing/testApp'
import type { BoxCommand, BoxEvent } from './link'
import { createMqttLink, DEFAULT_TIMING, UNANSWERED, type MqttLink } from './mqttLink'
import { encodeEvent, encodeStatus, parseCommand, topicOf } from './protocol'

let broker: TestBroker
const available = brokerAvailable()
beforeAll(async () => {
  if (available) broker = await startBroker()
})
afterAll(() => broker?.stop())

const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 4_000, interval: 20 })

type Reply = Exclude<BoxEvent, { type: 'online' | 'offline' }>

/** What a box that does what it is told answers. */
const obedient = (boxNum: string) => (command: BoxCommand): Reply[] => {
  const accepted: Reply = { type: 'accepted', boxNum, commandId: command.id }
  if (command.type === 'start') return [accepted, { type: 'started', boxNum, position: command.position, orderId: command.orderId, watts: 230 }]
  if (command.type === 'stop') return [accepted, { type: 'ended', boxNum, position: command.position, orderId: command.orderId, cause: 'stopped', energyWh: 4 }]
  return [accepted]
}

/**
 * A tiny box on the broker: it records the commands it gets and answers each with `answer`'s
 * events; its last will says it is offline. With `session`, the broker keeps its commands while it is away.
 */
async function boxOnBroker(
  boxNum: string,
  answer: (command: BoxCommand) => Reply[],
  options: Pick<IClientOptions, 'clean'> & { reportsOnStatus?: () => Reply[] } = {},
) {
  const { reportsOnStatus = () => [], ...connectOptions } = options
  const commands: BoxCommand[] = []
  const connect = async () => {
    // Listening before the connection is up: a kept session hands on its commands at once.
    const client: MqttClient = mqtt.connect(broker.url, {
      username: broker.username,
      password: broker.password,
      clientId: `box-${boxNum}`,
      ...connectOptions,
      will: { topic: topicOf(boxNum, 'status'), payload: Buffer.from(encodeStatus(false)), qos: 1, retain: true },
    })
    client.on('message', (_topic, payload) => {
      const parsed = parseCommand(boxNum, payload)
      if (!parsed.ok) throw new Error(parsed.error)
      // Asked for its status when it is back, the box says it is there (and has nothing running worth a test's note).
      const events = parsed.value.type === 'status' ? [{ type: 'accepted', boxNum, commandId: parsed.value.id } as const, ...reportsOnStatus()] : answer(parsed.value)
      if (parsed.value.type !== 'status') commands.push(parsed.value)
      // A box that is going away (the test is over) drops what it had to say.
      for (const event of events) client.publishAsync(topicOf(boxNum, 'events'), encodeEvent(event), { qos: 1 }).catch(() => undefined)
    })
    await new Promise((resolve, reject) => client.once('connect', resolve).once('error', reject))
    await client.subscribeAsync(topicOf(boxNum, 'commands'), { qos: 1 })
    await client.publishAsync(topicOf(boxNum, 'status'), encodeStatus(true), { qos: 1, retain: true })
    return client
  }
  let client = await connect()
  let powered = true
  const report = (event: Reply) => client.publishAsync(topicOf(boxNum, 'events'), encodeEvent(event), { qos: 1 })
  return {
    commands,
    report,
    /** The power goes: no goodbye, so the broker tells the box's last will. */
    losePower: () => {
      powered = false
      // A box without power stays away until it is brought back.
      client.options.reconnectPeriod = 0
      client.stream.destroy()
    },
    /** Leaves with a goodbye, as a box whose link is about to go. */
    leave: () => client.endAsync(),
    async comeBack() {
      client = await connect()
    },
    // With a goodbye, so that no last will of this box reaches the next test.
    end: () => client.endAsync(!powered),
  }
}

let context: TestContext
const services: { charging: ChargingService; link: MqttLink }[] = []
const linkErrors: unknown[] = []
afterEach(async () => {
  for (const { link } of services.splice(0)) await link.close()
  await context?.app.close()
  expect(linkErrors.splice(0)).toEqual([])
  if (!available) return
  // The next test's service hears of the box when it connects, not from what this one left retained.
  const cleaner = await mqtt.connectAsync(broker.url, { username: broker.username, password: broker.password })
  await cleaner.publishAsync(topicOf('1001', 'status'), '', { qos: 1, retain: true })
  await cleaner.endAsync()
})

/**
 * An instance of the service on the broker, on the test database; it checks what is due when
 * told. What its link reports as errors goes to `errors` (which must stay empty, unless given).
 */
function serviceOnBroker(errors = linkErrors, listens = true) {
  const link = createMqttLink(
    { url: broker.url, username: broker.username, password: broker.password },
    context,
    (error) => errors.push(error),
    { ...DEFAULT_TIMING, checkEveryMs: 0, listens },
  )
  const charging = createChargingService({
    db: context.db, clock: context.clock, ledger: createLedger(context.db, context.clock), chargeSpeed: 1, events: memoryEvents(), devices: link,
  })
  const heard: BoxEvent[] = []
  link.onEvent(async (event) => void heard.push(event))
  services.push({ charging, link })
  return { charging, link, heard }
}

const setUp = async () => {
  context = await testApp({ seed: true, sweep: { intervalMs: 60 * 60_000 } })
  const userId = (await findUserByPhone(context.db, '13800000001'))!.id
  const request = { userId, boxNum: '1001', position: '3', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test' }
  const balance = async () => (await createLedger(context.db, context.clock).balanceOf(userId, 0)).balanceFen
  return { userId, request, balance }
}

/**
 * Waits until the box is heard online, then forgets what was heard (the broker may first hand
 * on the status a box of an earlier test left).
 */
const online = async (...heards: BoxEvent[][]) => {
  const ofBox = () => heards.flat().filter((event) => event.boxNum === '1001')
  await waitFor(() => expect(ofBox().at(-1)?.type).toBe('online'))
  // Back in contact, the box is asked for its status, and answers.
  await waitFor(() => expect(ofBox().at(-1)).toMatchObject({ type: 'accepted', answers: { type: 'status' } }))
  for (const heard of heards) heard.length = 0
}

const typesOf = (events: readonly BoxEvent[], boxNum = '1001') => events.filter((event) => event.boxNum === boxNum).map((event) => event.type)

describe.skipIf(!available)('the boxes over MQTT', () => {
  it('starts and ends an order on a box through the broker (MQTT_URL), with the box’s meter', async () => {
    context = await testApp({
      seed: true,
      sweep: { intervalMs: 60 * 60_000 },
      env: { MQTT_URL: broker.url, MQTT_USERNAME: broker.username, MQTT_PASSWORD: broker.password },
    })
    const charging = context.services.charging
    const heard: BoxEvent[] = []
    charging.devices.onEvent(async (event) => void heard.push(event))
    const box = await boxOnBroker('1001', obedient('1001'))
    try {
      await online(heard)
      const userId = (await findUserByPhone(context.db, '13800000001'))!.id
      const orderId = await charging.startCharge({
        userId, boxNum: '1001', position: '3', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test',
      })
      await waitFor(() => expect(typesOf(heard)).toEqual(['accepted', 'started']))
      context.clock.advance(10 * 60_000)
      await box.report({ type: 'meter', boxNum: '1001', position: 3, orderId, watts: 226, energyWh: 38 })
      await waitFor(async () => expect(await charging.orders.findById(orderId)).toMatchObject({ meterEnergyWh: 38, meterWatts: 226 }))
      await charging.stopCharge('1001', '3', { riderId: userId })
      await waitFor(() => expect(typesOf(heard)).toEqual(['accepted', 'started', 'meter', 'accepted', 'ended']))

      const [start, stop] = box.commands
      expect(box.commands).toHaveLength(2)
      expect(start).toMatchObject({ type: 'start', boxNum: '1001', position: 3, orderId })
      expect(stop).toMatchObject({ type: 'stop', boxNum: '1001', position: 3, orderId })
      expect(heard.filter((event) => event.type === 'accepted')).toEqual([start, stop].map((command) => ({
        type: 'accepted', boxNum: '1001', commandId: command!.id, answers: { type: command!.type, orderId },
      })))
      // Settled by the stop at the service; the box's end of it, just after, bills nothing more.
      expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 3, endReason: 'stopped', usedMinutes: 10, meterEnergyWh: 38 })
    } finally {
      await box.end()
    }
  })

  it('ends a charge as offline with the fault refund when its box’s power goes (its last will), and stops it on the box once back', async () => {
    const { request, balance } = await setUp()
    const { charging, heard } = serviceOnBroker()
    let orderId = 0
    // The box kept charging while it was away.
    const box = await boxOnBroker('1001', obedient('1001'), {
      reportsOnStatus: () => (orderId ? [{ type: 'meter', boxNum: '1001', position: 3, orderId, watts: 230, energyWh: 90 }] : []),
    })
    try {
      await online(heard)
      const before = await balance()
      orderId = await charging.startCharge(request)
      await waitFor(() => expect(typesOf(heard)).toEqual(['accepted', 'started']))
      context.clock.advance(20 * 60_000)
      const lostAt = context.clock.now()
      box.losePower()
      await waitFor(() => expect(typesOf(heard).at(-1)).toBe('offline'))
      context.clock.advance(1_000)

      expect((await charging.settleDue()).map((order) => order.id)).toEqual([orderId])
      expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 4, endReason: 'abnormal', endCause: 'offline', endedAt: lostAt, usedMinutes: 20 })
      expect(await faultRefundRepository(context.db).ofOrder(orderId)).toMatchObject({ source: 'automatic' })
      expect(await balance()).toBe(before)
      expect(await findLedgerMismatches(context.db)).toEqual([])
      // Nothing is sent to a box that is gone.
      expect(box.commands.map((command) => command.type)).toEqual(['start'])

      // Back, the box is asked what it runs: the charge the service ended meanwhile is stopped, and bills nothing more.
      const { boxOnline: _was, boxOfflineSince: _since, ...settled } = (await charging.orders.findById(orderId))!
      await box.comeBack()
      await waitFor(() => expect(box.commands.map((command) => command.type)).toEqual(['start', 'stop']))
      expect(box.commands[1]).toMatchObject({ type: 'stop', orderId })
      expect(await charging.orders.findById(orderId)).toMatchObject({ ...settled, boxOnline: 1 })
      expect(await balance()).toBe(before)
    } finally {
      await box.end()
    }
  })

  it('counts a box silent past its keep-alive offline, ending its charges, and back online when it speaks', async () => {
    const { request, balance } = await setUp()
    const { charging, link, heard } = serviceOnBroker()
    const box = await boxOnBroker('1001', obedient('1001'))
    try {
      await online(heard)
      const before = await balance()
      const orderId = await charging.startCharge(request)
      await waitFor(() => expect(typesOf(heard)).toEqual(['accepted', 'started']))
      const lastHeard = context.clock.now()
      // Its connection looks alive to the broker, but nothing comes from it.
      context.clock.advance(DEFAULT_TIMING.silenceMs - 1)
      await link.checkDue()
      expect((await charging.boxes.findBox('1001'))?.online).toBe(1)
      context.clock.advance(2)
      await link.checkDue()
      expect(typesOf(heard).at(-1)).toBe('offline')
      expect((await charging.boxes.findBox('1001'))?.online).toBe(0)
      // Another check, on this instance or another, counts it offline once.
      await link.checkDue()
      expect(typesOf(heard).filter((type) => type === 'offline')).toHaveLength(1)

      await charging.settleDue()
      expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 4, endCause: 'offline', endedAt: lastHeard })
      expect(await balance()).toBe(before)

      context.clock.advance(1_000)
      await box.report({ type: 'heartbeat', boxNum: '1001' })
      await waitFor(async () => expect((await charging.boxes.findBox('1001'))?.online).toBe(1))
      expect(typesOf(heard)).toContain('online')
    } finally {
      await box.end()
    }
  })

  it('counts a box it never heard of online at its first report, and asks it for its status', async () => {
    await setUp()
    const { charging, heard } = serviceOnBroker()
    expect((await charging.boxes.findBox('1003'))?.online).toBe(0)
    const client = await mqtt.connectAsync(broker.url, { username: broker.username, password: broker.password })
    const commands: string[] = []
    client.on('message', (_topic, payload) => commands.push(String(payload)))
    try {
      await client.subscribeAsync(topicOf('1003', 'commands'), { qos: 1 })
      await client.publishAsync(topicOf('1003', 'events'), encodeEvent({ type: 'heartbeat', boxNum: '1003' }), { qos: 1 })
      await waitFor(async () => expect((await charging.boxes.findBox('1003'))?.online).toBe(1))
      expect(typesOf(heard, '1003')).toEqual(['online'])
      await waitFor(() => expect(commands.map((command) => JSON.parse(command).type)).toEqual(['status']))
    } finally {
      await client.endAsync()
    }
  })

  it('sends a command whose answer was lost again with its id, once, and the box acts on it once', async () => {
    const { request } = await setUp()
    const { charging, link, heard } = serviceOnBroker()
    const seen = new Set<string>()
    const answers = obedient('1001')
    // The first answer to each command is lost on the way; the box answers a repeat as it did, and does not start again.
    const box = await boxOnBroker('1001', (command) => {
      if (!seen.has(command.id)) return (seen.add(command.id), [])
      return answers(command).filter((event) => event.type === 'accepted')
    })
    try {
      await online(heard)
      const orderId = await charging.startCharge(request)
      await waitFor(() => expect(box.commands).toHaveLength(1))
      context.clock.advance(DEFAULT_TIMING.ackTimeoutMs)
      await link.checkDue()
      await waitFor(() => expect(typesOf(heard)).toEqual(['accepted']))
      expect(box.commands).toEqual([box.commands[0], box.commands[0]])

      context.clock.advance(10 * DEFAULT_TIMING.ackTimeoutMs)
      await link.checkDue()
      expect(box.commands).toHaveLength(2)
      expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 2 })
    } finally {
      await box.end()
    }
  })

  it('gives up a start no box answers: refunded as not started; refuses malformed reports', async () => {
    const { request, balance } = await setUp()
    const errors: unknown[] = []
    const { charging, link, heard } = serviceOnBroker(errors)
    const box = await boxOnBroker('1001', () => [])
    try {
      await online(heard)
      const before = await balance()
      const orderId = await charging.startCharge(request)
      for (let send = 1; send <= DEFAULT_TIMING.sends; send++) {
        await waitFor(() => expect(box.commands).toHaveLength(send))
        context.clock.advance(DEFAULT_TIMING.ackTimeoutMs)
        await link.checkDue()
      }
      const [start] = box.commands
      expect(new Set(box.commands.map((command) => command.id))).toEqual(new Set([start!.id]))
      expect(heard.at(-1)).toEqual({ type: 'refused', boxNum: '1001', commandId: start!.id, reason: UNANSWERED, answers: { type: 'start', orderId } })
      expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 4, endReason: 'not_started', moneyFen: 0 })
      expect(await balance()).toBe(before)

      // An answer after the link gave up, and reports that break the protocol, change nothing.
      const heardBefore = heard.length
      await box.report({ type: 'accepted', boxNum: '1001', commandId: start!.id })
      await box.report({ type: 'heartbeat', boxNum: '1001' })
      const client = await mqtt.connectAsync(broker.url, { username: broker.username, password: broker.password })
      await client.publishAsync(topicOf('1001', 'events'), '{"v":1,"type":"meter","socket":1,"orderId":7,"watts":-5,"energyWh":1}', { qos: 1 })
      await client.endAsync()
      await waitFor(() => expect(errors).toHaveLength(1))
      expect(String(errors[0])).toContain('watts must be')
      await box.report({ type: 'socketFault', boxNum: '1001', position: 3, fault: 'no_power', on: false })
      await waitFor(() => expect(heard).toHaveLength(heardBefore + 1))
      expect(heard.at(-1)?.type).toBe('socketFault')
    } finally {
      await box.end()
    }
  })

  it('reconciles a stop the box gets when it is back: the charge stays billed as it was stopped', async () => {
    const { userId, request, balance } = await setUp()
    const { charging, link, heard } = serviceOnBroker()
    const box = await boxOnBroker('1001', obedient('1001'), { clean: false })
    try {
      await online(heard)
      const orderId = await charging.startCharge(request)
      await waitFor(() => expect(typesOf(heard)).toEqual(['accepted', 'started']))
      await box.leave()
      context.clock.advance(15 * 60_000)
      await charging.stopCharge('1001', '3', { riderId: userId })
      const stopped = await charging.orders.findById(orderId)
      expect(stopped).toMatchObject({ orderStatus: 3, endReason: 'stopped', usedMinutes: 15 })
      const after = await balance()
      for (let send = 1; send <= DEFAULT_TIMING.sends; send++) {
        context.clock.advance(DEFAULT_TIMING.ackTimeoutMs)
        await link.checkDue()
      }
      expect(typesOf(heard).at(-1)).toBe('refused')

      // Back much later, the box finds the stop waiting, ends the charge and reports it.
      context.clock.advance(60 * 60_000)
      await box.comeBack()
      await waitFor(() => expect(typesOf(heard)).toContain('ended'))
      expect(box.commands.map((command) => command.type)).toEqual(['start', 'stop', 'stop', 'stop'])
      expect(await charging.orders.findById(orderId)).toEqual(stopped)
      expect(await balance()).toBe(after)
      expect(await findLedgerMismatches(context.db)).toEqual([])
    } finally {
      await box.end()
    }
  })

  it('hands each box message to one instance of two on one database', async () => {
    const { request } = await setUp()
    const first = serviceOnBroker()
    const second = serviceOnBroker()
    const box = await boxOnBroker('1001', obedient('1001'))
    try {
      await online(first.heard, second.heard)
      const orderId = await first.charging.startCharge(request)
      const meters = Array.from({ length: 20 }, (_, index) => ({ type: 'meter', boxNum: '1001', position: 3, orderId, watts: 200, energyWh: index } as const))
      await waitFor(() => expect([...typesOf(first.heard), ...typesOf(second.heard)].sort()).toEqual(['accepted', 'started']))
      for (const meter of meters) await box.report(meter)
      const metersHeard = () => [...first.heard, ...second.heard].filter((event) => event.type === 'meter')
      await waitFor(() => expect(metersHeard()).toHaveLength(meters.length))
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(metersHeard().map((event) => event.type === 'meter' && event.energyWh).sort((a, b) => Number(a) - Number(b))).toEqual(meters.map((meter) => meter.energyWh))
      expect(typesOf(first.heard)).toContain('meter')
      expect(typesOf(second.heard)).toContain('meter')
    } finally {
      await box.end()
    }
  })
})

describe.skipIf(!available)('an operator’s switch of a socket over MQTT', () => {
  /** A box that answers every switch with `answer` and does everything else it is told. */
  const switching = (answer: 'accepted' | 'refused') => (command: BoxCommand): Reply[] =>
    command.type !== 'switch' ? obedient('1001')(command)
      : answer === 'accepted' ? [{ type: 'accepted', boxNum: '1001', commandId: command.id }]
        : [{ type: 'refused', boxNum: '1001', commandId: command.id, reason: 'relay stuck' }]

  const operate = async (charging: ChargingService, status: '0' | '1') => {
    const operatorId = (await findUserByPhone(context.db, demoAccounts.operator.phone))!.id
    return runSocketCommand({ db: context.db, clock: context.clock, charging }, operatorId, { boxNum: '1001', socketNum: '3', status })
  }
  const socket = async () => {
    const boxes = boxRepository(context.db)
    return (await boxes.findSocket((await boxes.findBox('1001'))!.id, 3))!
  }

  it.each([
    { status: '1', before: 'free', answer: 'accepted', outcome: { accepted: true, message: '开启指令已执行' }, after: 'busy' },
    { status: '1', before: 'free', answer: 'refused', outcome: { accepted: false, code: 409, message: '设备拒绝了指令' }, after: 'free' },
    { status: '0', before: 'busy', answer: 'accepted', outcome: { accepted: true, message: '关闭指令已执行' }, after: 'free' },
    { status: '0', before: 'busy', answer: 'refused', outcome: { accepted: false, code: 409, message: '设备拒绝了指令' }, after: 'busy' },
  ] as const)('switch $status on a $before socket, the box $answer: $outcome.message, the socket $after', async ({ status, before, answer, outcome, after }) => {
    await setUp()
    // The box's answer reaches the other instance: the one the operator asked reads it from the record.
    const { charging } = serviceOnBroker(linkErrors, false)
    const { heard } = serviceOnBroker()
    const box = await boxOnBroker('1001', switching(answer))
    try {
      await online(heard)
      if (before === 'busy') await charging.boxes.occupySocket((await socket()).id)
      expect(await operate(charging, status)).toEqual(outcome)
      expect(box.commands).toMatchObject([{ type: 'switch', position: 3, on: status === '1' }])
      expect((await socket()).state).toBe(after)
    } finally {
      await box.end()
    }
  })

  it('tells the operator a switch no box answers was not carried out, once the link gives it up, and leaves the socket free', async () => {
    await setUp()
    const { charging, link, heard } = serviceOnBroker()
    const box = await boxOnBroker('1001', () => [])
    try {
      await online(heard)
      const outcome = operate(charging, '1')
      for (let send = 1; send <= DEFAULT_TIMING.sends; send++) {
        await waitFor(() => expect(box.commands).toHaveLength(send))
        context.clock.advance(DEFAULT_TIMING.ackTimeoutMs)
        await link.checkDue()
      }
      expect(await outcome).toEqual({ accepted: false, code: 504, message: '设备未响应，指令未执行' })
      expect(new Set(box.commands.map((command) => command.id)).size).toBe(1)
      expect((await socket()).state).toBe('free')
    } finally {
      await box.end()
    }
  })

  it('keeps a charge it stopped stopped and settled when the box then refuses to switch off, and says so', async () => {
    const { request } = await setUp()
    const { charging, heard } = serviceOnBroker()
    const box = await boxOnBroker('1001', switching('refused'))
    try {
      await online(heard)
      const orderId = await charging.startCharge(request)
      await waitFor(() => expect(typesOf(heard)).toEqual(['accepted', 'started']))
      context.clock.advance(5 * 60_000)
      expect(await operate(charging, '0')).toEqual({ accepted: false, code: 409, message: '充电已停止，但设备拒绝了关闭指令' })
      expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 3, endReason: 'operator', usedMinutes: 5 })
      expect(await findLedgerMismatches(context.db)).toEqual([])
    } finally {
      await box.end()
    }
  })
})
