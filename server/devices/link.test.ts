import { afterEach, describe, expect, it } from 'vitest'
import { transact } from '../db/query'
import { findUserByPhone } from '../db/repos/users'
import { createChargingService } from '../domain/charging'
import { createLedger } from '../domain/ledger'
import { memoryEvents } from '../events/memory'
import { testApp, type TestContext } from '../testing/testApp'
import type { BoxCommand, BoxEvent, CommandRequest, DeviceLink } from './link'
import { createSimulatedLink } from './simulation'

let context: TestContext
afterEach(() => context.app.close())

/** The simulated boxes, with what they were sent and what they reported. */
function recordedLink(): DeviceLink & { commands: BoxCommand[]; events: BoxEvent[] } {
  const link = createSimulatedLink(context.clock)
  const commands: BoxCommand[] = []
  const events: BoxEvent[] = []
  link.onEvent(async (event) => void events.push(event))
  return {
    ...link,
    commands,
    events,
    async send(request: CommandRequest, trx) {
      const id = await link.send(request, trx)
      const record = () => void commands.push({ ...request, id } as BoxCommand)
      if (trx) trx.afterCommit(record)
      else record()
      return id
    },
  }
}

const setUp = async () => {
  context = await testApp({ seed: true, sweep: { intervalMs: 60 * 60_000 } })
  const devices = recordedLink()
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
    await charging.stopCharge('1001', '3', { riderId: request.userId })

    expect(devices.commands).toEqual([
      { type: 'start', id: expect.any(String), boxNum: '1001', position: 3, orderId, limits: { minutes: order.totalMinutes, energyWh: null } },
      { type: 'stop', id: expect.any(String), boxNum: '1001', position: 3, orderId },
    ])
    expect(devices.events).toEqual(devices.commands.map((command) => ({ type: 'accepted', boxNum: '1001', commandId: command.id })))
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
