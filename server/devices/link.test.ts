import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { transact } from '../db/query'
import { findUserByPhone } from '../db/repos/users'
import { createChargingService } from '../domain/charging'
import { toChargeRecord } from '../domain/chargeViews'
import { createLedger, findLedgerMismatches } from '../domain/ledger'
import { memoryEvents } from '../events/memory'
import { testApp, type TestContext } from '../testing/testApp'
import type { BoxCommand, BoxEvent, CommandRequest, DeviceLink } from './link'
import { UNANSWERED } from './mqttLink'
import { createSimulatedLink } from './simulation'

let context: TestContext
afterEach(() => context.app.close())

/** The simulated boxes, with what they were sent and what they reported; `answering` false: boxes that never answer. */
function recordedLink(answering = true): DeviceLink & { commands: BoxCommand[]; events: BoxEvent[] } {
  const link = createSimulatedLink(context.clock)
  const commands: BoxCommand[] = []
  const events: BoxEvent[] = []
  link.onEvent(async (event) => void events.push(event))
  return {
    ...link,
    commands,
    events,
    async send(request: CommandRequest, trx) {
      const id = answering ? await link.send(request, trx) : randomUUID()
      const record = () => void commands.push({ ...request, id } as BoxCommand)
      if (trx) trx.afterCommit(record)
      else record()
      return id
    },
  }
}

const setUp = async (answering = true) => {
  context = await testApp({ seed: true, sweep: { intervalMs: 60 * 60_000 } })
  const devices = recordedLink(answering)
  const charging = createChargingService({
    db: context.db, clock: context.clock, ledger: createLedger(context.db, context.clock), chargeSpeed: 1, events: memoryEvents(), devices,
  })
  const userId = (await findUserByPhone(context.db, '13800000001'))!.id
  const request = { userId, boxNum: '1001', position: '3', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test' }
  return { devices, charging, request }
}

describe('the device link', () => {
  it('tells the box to start with the order and its limits, and to stop what the service ends; each command acknowledged', async () => {
    const { devices, charging, request } = await setUp()
    const orderId = await charging.startCharge(request)
    const order = (await charging.orders.findById(orderId))!
    // A box answers a command once: a refusal after it was accepted changes nothing.
    await devices.simulate!({ type: 'refused', boxNum: '1001', commandId: devices.commands[0]!.id, reason: 'late' })
    expect((await charging.orders.findById(orderId))?.orderStatus).toBe(2)
    await charging.stopCharge('1001', '3', { riderId: request.userId })

    expect(devices.commands).toEqual([
      { type: 'start', id: expect.any(String), boxNum: '1001', position: 3, orderId, limits: { minutes: order.totalMinutes, energyWh: null } },
      { type: 'stop', id: expect.any(String), boxNum: '1001', position: 3, orderId },
    ])
    expect(devices.events.filter((event) => event.type === 'accepted')).toEqual(devices.commands.map((command) => ({
      type: 'accepted', boxNum: '1001', commandId: command.id, answers: { type: command.type, orderId },
    })))
    expect(new Set(devices.commands.map((command) => command.id)).size).toBe(2)
  })

  it('sends no stop for a charge the box ended by itself', async () => {
    const { devices, charging, request } = await setUp()
    const orderId = await charging.startCharge(request)
    const order = (await charging.orders.findById(orderId))!
    expect((await charging.settleDue(order.endsAt!)).map((charge) => charge.id)).toEqual([orderId])
    expect(devices.commands.map((command) => command.type)).toEqual(['start'])
  })

  it('sends nothing for a start that was refused or whose transaction rolled back', async () => {
    const { devices, charging, request } = await setUp()
    await expect(charging.startCharge({ ...request, position: '99' })).rejects.toThrow('插座不存在')
    await expect(transact(context.db, async (trx) => {
      await charging.startCharge(request, trx)
      throw new Error('the payment failed after all')
    })).rejects.toThrow('the payment failed after all')
    expect(devices.commands).toEqual([])
    expect(devices.events).toEqual([])
    // The socket the rolled-back start took is free for the next one.
    await charging.startCharge(request)
    expect(devices.commands.map((command) => command.type)).toEqual(['start'])
  })

  it('settles a charge the box reports ended, once, at the time received, and only on the box that runs it', async () => {
    const { devices, charging, request } = await setUp()
    const balance = async () => (await createLedger(context.db, context.clock).balanceOf(request.userId, 0)).balanceFen
    const orderId = await charging.startCharge(request)
    const order = (await charging.orders.findById(orderId))!
    const ended = { type: 'ended', boxNum: '1001', position: 3, orderId, cause: 'finished', energyWh: 20 } as const
    context.clock.advance(30 * 60_000)
    await devices.simulate!({ ...ended, boxNum: '1002' })
    await devices.simulate!({ ...ended, position: 1 })
    expect((await charging.orders.findById(orderId))?.orderStatus).toBe(2)

    await devices.simulate!(ended)
    const settled = await charging.orders.findById(orderId)
    expect(settled).toMatchObject({ orderStatus: 3, endReason: 'finished', endedAt: context.clock.now(), usedMinutes: 30 })
    const after = await balance()
    // A late repeat of the report, or the one for a stop, bills nothing again.
    context.clock.advance(60_000)
    await devices.simulate!({ ...ended, cause: 'stopped' })
    expect(await charging.orders.findById(orderId)).toEqual(settled)
    expect(await balance()).toBe(after)
    expect(settled!.moneyFen).toBeLessThan(order.reservedFen)
    expect(devices.commands.map((command) => command.type)).toEqual(['start'])
  })

  it.each([
    ['no_power', { orderStatus: 4, endReason: 'abnormal', endCause: 'no_power' }],
    ['fault', { orderStatus: 4, endReason: 'abnormal', endCause: 'no_power' }],
    ['stopped', { orderStatus: 3, endReason: 'stopped', endCause: null }],
  ] as const)('settles a charge the box ended with %s', async (cause, outcome) => {
    const { devices, charging, request } = await setUp()
    const orderId = await charging.startCharge(request)
    await devices.simulate!({ type: 'ended', boxNum: '1001', position: 3, orderId, cause, energyWh: 0 })
    expect(await charging.orders.findById(orderId)).toMatchObject(outcome)
    expect(devices.commands.map((command) => command.type)).toEqual(['start'])
  })

  it('refunds a start its box refused (or never answered) in full, as not started, and only that one', async () => {
    const { devices, charging, request } = await setUp(false)
    const balance = async () => (await createLedger(context.db, context.clock).balanceOf(request.userId, 0)).balanceFen
    const before = await balance()
    const orderId = await charging.startCharge(request)
    const [start] = devices.commands
    context.clock.advance(10 * 60_000)
    await devices.simulate!({ type: 'refused', boxNum: '1001', commandId: 'some-other-command', reason: 'busy' })
    expect((await charging.orders.findById(orderId))?.orderStatus).toBe(2)

    await devices.simulate!({ type: 'refused', boxNum: '1001', commandId: start!.id, reason: UNANSWERED, answers: { type: 'start', orderId } })
    expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 4, endReason: 'not_started', moneyFen: 0, usedMinutes: 0 })
    expect(await balance()).toBe(before)
    expect(await findLedgerMismatches(context.db)).toEqual([])
    expect((await charging.boxes.findSocket((await charging.boxes.findBox('1001'))!.id, 3))?.state).toBe('free')
    expect(devices.commands.map((command) => command.type)).toEqual(['start'])
  })

  it('keeps a box’s meter of a charge only going up, and within what the socket can give in the time', async () => {
    const { devices, charging, request } = await setUp()
    const orderId = await charging.startCharge(request)
    const meter = { type: 'meter', boxNum: '1001', position: 3, orderId, watts: 230 } as const
    const recorded = async () => {
      const order = (await charging.orders.findById(orderId))!
      return { energyWh: order.meterEnergyWh, watts: order.meterWatts }
    }
    context.clock.advance(30 * 60_000)
    await devices.simulate!({ ...meter, energyWh: 100 })
    expect(await recorded()).toEqual({ energyWh: 100, watts: 230 })
    // The meter started over: nothing of it is billed, nor does the charge lose what it drew.
    await devices.simulate!({ ...meter, energyWh: 4, watts: 228 })
    expect(await recorded()).toEqual({ energyWh: 100, watts: 228 })
    // A box that reports its lifetime count: at most the 1000 W the box is rated for, over half an hour.
    await devices.simulate!({ ...meter, energyWh: 86_000, watts: 99_000 })
    expect(await recorded()).toEqual({ energyWh: 500, watts: 1000 })
    context.clock.advance(60_000)
    await devices.simulate!({ type: 'ended', boxNum: '1001', position: 3, orderId, cause: 'stopped', energyWh: 2 })
    const ended = (await charging.orders.findById(orderId))!
    expect(ended).toMatchObject({ orderStatus: 3, meterEnergyWh: 500, meterWatts: 0, usedMinutes: 31 })
    expect(toChargeRecord(ended, context.clock.now()).energyKwh).toBe(0.5)
  })

  it('bills nothing for what a box reports late of a charge the service settled, and stops what it still runs', async () => {
    const { devices, charging, request } = await setUp()
    const balance = async () => (await createLedger(context.db, context.clock).balanceOf(request.userId, 0)).balanceFen
    const before = await balance()
    const orderId = await charging.startCharge(request)
    const [start] = devices.commands
    // The start was given up (the box seemed away), and the rider got it all back ...
    await devices.simulate!({ type: 'refused', boxNum: '1001', commandId: start!.id, reason: UNANSWERED, answers: { type: 'start', orderId } })
    const settled = await charging.orders.findById(orderId)
    // ... but the box had taken it, and says so when it is back.
    context.clock.advance(5 * 60_000)
    await devices.simulate!({ type: 'started', boxNum: '1001', position: 3, orderId, watts: 240 })
    await devices.simulate!({ type: 'meter', boxNum: '1001', position: 3, orderId, watts: 240, energyWh: 20 })
    await devices.simulate!({ type: 'ended', boxNum: '1001', position: 3, orderId, cause: 'stopped', energyWh: 21 })
    expect(await charging.orders.findById(orderId)).toEqual(settled)
    expect(settled).toMatchObject({ endReason: 'not_started', moneyFen: 0, meterEnergyWh: null })
    expect(await balance()).toBe(before)
    expect(devices.commands.map((command) => [command.type, 'orderId' in command && command.orderId])).toEqual([
      ['start', orderId], ['stop', orderId], ['stop', orderId],
    ])
  })

  it('applies the faults the simulated box reports, at the time they were received', async () => {
    const { devices, charging, request } = await setUp()
    const orderId = await charging.startCharge(request)
    await charging.simulateFault('no_power', '1001', '3', true)
    await charging.simulateFault('offline', '1001', '', true)
    expect(devices.events.filter((event) => event.type !== 'accepted')).toEqual([
      { type: 'socketFault', boxNum: '1001', position: 3, fault: 'no_power', on: true },
      { type: 'offline', boxNum: '1001' },
    ])
    const order = (await charging.orders.findById(orderId))!
    expect(order.noPowerSince).toBe(context.clock.now())
    expect((await charging.boxes.findBox('1001'))?.online).toBe(0)
    await charging.simulateFault('offline', '1001', '', false)
    expect((await charging.boxes.findBox('1001'))?.online).toBe(1)
  })
})
