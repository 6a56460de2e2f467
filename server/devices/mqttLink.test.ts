import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { findUserByPhone } from '../db/repos/users'
import { chargingServiceFor } from '../domain/chargingInstance'
import { createLedger } from '../domain/ledger'
import { brokerAvailable, startBroker, type TestBroker } from '../testing/broker'
import { testApp } from '../testing/testApp'
import type { BoxCommand, BoxEvent } from './link'
import { createMqttLink, UNANSWERED } from './mqttLink'
import { encodeEvent, encodeStatus, parseCommand, topicOf } from './protocol'

let broker: TestBroker
const available = brokerAvailable()
beforeAll(async () => {
  if (available) broker = await startBroker()
})
afterAll(() => broker?.stop())

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 3_000, interval: 20 })

/**
 * A tiny box on the broker: it records the commands it gets and answers each with `answer`'s
 * events; its last will says it is offline.
 */
async function boxOnBroker(boxNum: string, answer: (command: BoxCommand) => BoxEvent[]) {
  const commands: BoxCommand[] = []
  const client: MqttClient = await mqtt.connectAsync(broker.url, {
    username: broker.username,
    password: broker.password,
    clientId: `box-${boxNum}`,
    will: { topic: topicOf(boxNum, 'status'), payload: Buffer.from(encodeStatus(false)), qos: 1, retain: true },
  })
  client.on('message', (_topic, payload) => {
    const parsed = parseCommand(boxNum, payload)
    if (!parsed.ok) throw new Error(parsed.error)
    commands.push(parsed.value)
    for (const event of answer(parsed.value)) {
      if (event.type !== 'online' && event.type !== 'offline') client.publish(topicOf(boxNum, 'events'), encodeEvent(event), { qos: 1 })
    }
  })
  await client.subscribeAsync(topicOf(boxNum, 'commands'), { qos: 1 })
  await client.publishAsync(topicOf(boxNum, 'status'), encodeStatus(true), { qos: 1, retain: true })
  return { commands, client }
}

describe.skipIf(!available)('the boxes over MQTT', () => {
  it('starts and ends an order on a box through the broker, and hears the box’s last will', async () => {
    const context = await testApp({
      seed: true,
      sweep: { intervalMs: 60 * 60_000 },
      env: { MQTT_URL: broker.url, MQTT_USERNAME: broker.username, MQTT_PASSWORD: broker.password },
    })
    try {
      const charging = chargingServiceFor({ ...context, ledger: createLedger(context.db, context.clock) })
      const heard: BoxEvent[] = []
      charging.devices.onEvent(async (event) => void heard.push(event))
      const box = await boxOnBroker('1001', (command): BoxEvent[] => {
        const accepted: BoxEvent = { type: 'accepted', boxNum: '1001', commandId: command.id }
        if (command.type === 'start') return [accepted, { type: 'started', boxNum: '1001', position: command.position, orderId: command.orderId, watts: 230 }]
        if (command.type === 'stop') return [accepted, { type: 'ended', boxNum: '1001', position: command.position, orderId: command.orderId, cause: 'stopped', energyWh: 4 }]
        return [accepted]
      })
      const userId = (await findUserByPhone(context.db, '13800000001'))!.id
      const orderId = await charging.startCharge({
        userId, boxNum: '1001', position: '3', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test',
      })
      await waitFor(() => expect(heard.map((event) => event.type)).toEqual(['online', 'accepted', 'started']))
      await charging.stopCharge('1001', '3', { riderId: userId })
      await waitFor(() => expect(heard.map((event) => event.type)).toEqual(['online', 'accepted', 'started', 'accepted', 'ended']))

      const [start, stop] = box.commands
      expect(box.commands).toHaveLength(2)
      expect(start).toMatchObject({ type: 'start', boxNum: '1001', position: 3, orderId })
      expect(stop).toMatchObject({ type: 'stop', boxNum: '1001', position: 3, orderId })
      expect(heard.filter((event) => event.type === 'accepted')).toEqual([start, stop].map((command) => ({ type: 'accepted', boxNum: '1001', commandId: command!.id })))
      expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 3, endReason: 'stopped' })

      // The power goes: the broker tells the box's last will, and the box counts as offline.
      box.client.stream.destroy()
      await waitFor(() => expect(heard.at(-1)).toEqual({ type: 'offline', boxNum: '1001' }))
      await waitFor(async () => expect((await charging.boxes.findBox('1001'))?.online).toBe(0))
      await box.client.endAsync(true)
    } finally {
      await context.app.close()
    }
  })

  it('sends an unanswered command again with its id, gives it up, and refuses malformed reports', async () => {
    const errors: unknown[] = []
    const link = createMqttLink(
      { url: broker.url, username: broker.username, password: broker.password },
      { now: () => 1_000 },
      (error) => errors.push(error),
      { ackTimeoutMs: 150, sends: 2 },
    )
    // What the link hears of this box (the broker keeps other boxes' retained status).
    const heard: BoxEvent[] = []
    link.onEvent(async (event) => void (event.boxNum === '2002' && heard.push(event)))
    const box = await boxOnBroker('2002', () => [])
    try {
      await waitFor(() => expect(heard).toEqual([{ type: 'online', boxNum: '2002' }]))
      const id = await link.send({ type: 'switch', boxNum: '2002', position: 1, on: true })
      await waitFor(() => expect(heard.at(-1)).toEqual({ type: 'refused', boxNum: '2002', commandId: id, reason: UNANSWERED }))
      expect(box.commands).toEqual([1, 2].map(() => ({ type: 'switch', id, boxNum: '2002', position: 1, on: true })))

      // An answer after the link gave up, and reports that break the protocol, change nothing.
      await box.client.publishAsync(topicOf('2002', 'events'), encodeEvent({ type: 'accepted', boxNum: '2002', commandId: id }), { qos: 1 })
      await box.client.publishAsync(topicOf('2002', 'events'), '{"v":1,"type":"meter","socket":1,"orderId":7,"watts":-5,"energyWh":1}', { qos: 1 })
      await waitFor(() => expect(errors).toHaveLength(1))
      expect(String(errors[0])).toContain('watts must be')
      expect(heard).toHaveLength(2)
    } finally {
      await box.client.endAsync()
      await link.close()
    }
  })
})
