import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BoxCommand, BoxEvent } from '../../server/devices/link'
import { encodeCommand, parseEvent, parseStatus, parseTopic, topicOf } from '../../server/devices/protocol'
import { brokerAvailable, startBroker, type TestBroker } from '../../server/testing/broker'
import { CALM, startBox, type SimulatedBox } from './box'

let broker: TestBroker
const available = brokerAvailable()
beforeAll(async () => {
  if (available) broker = await startBroker()
})
afterAll(() => broker?.stop())

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 4_000, interval: 20 })

let box: SimulatedBox | null = null
let service: MqttClient | null = null
afterEach(async () => {
  await box?.close()
  await service?.endAsync()
})

/** Stands in for the service: sends commands to box T1 and records what it reports, its status included. */
async function listen() {
  const heard: BoxEvent[] = []
  service = await mqtt.connectAsync(broker.url, { username: broker.username, password: broker.password })
  service.on('message', (topic, payload) => {
    if (payload.length === 0) return
    const where = parseTopic(topic)!
    const parsed = where.kind === 'status' ? parseStatus(where.boxNum, payload) : parseEvent(where.boxNum, payload)
    if (!parsed.ok) throw new Error(parsed.error)
    heard.push(parsed.value)
  })
  await service.subscribeAsync(['boxes/T1/events', 'boxes/T1/status'], { qos: 1 })
  const send = (command: BoxCommand) => service!.publishAsync(topicOf('T1', 'commands'), encodeCommand(command), { qos: 1 })
  return { heard, send }
}

const login = () => ({ url: broker.url, username: broker.username, password: broker.password })

describe.skipIf(!available)('a simulated box', () => {
  it('answers a command sent again as it did and acts on it once, refuses a busy socket, meters and ends at the limit', async () => {
    const { heard, send } = await listen()
    // A service minute is 100 ms here.
    box = startBox('T1', 2, login(), { ...CALM, speed: 600, reportEveryMs: 40 })
    await waitFor(() => expect(heard).toContainEqual({ type: 'online', boxNum: 'T1' }))
    const start = { type: 'start', id: 'c-1', boxNum: 'T1', position: 1, orderId: 5, limits: { minutes: 3, energyWh: null } } as const
    await send(start)
    await send(start)
    await send({ ...start, id: 'c-2', orderId: 6 })
    await waitFor(() => expect(heard.filter((event) => event.type === 'refused')).toHaveLength(1))
    expect(heard.filter((event) => event.type === 'accepted')).toEqual([1, 2].map(() => ({ type: 'accepted', boxNum: 'T1', commandId: 'c-1' })))
    expect(heard.find((event) => event.type === 'refused')).toMatchObject({ commandId: 'c-2', reason: 'socket busy' })
    expect(heard.filter((event) => event.type === 'started')).toEqual([{ type: 'started', boxNum: 'T1', position: 1, orderId: 5, watts: expect.any(Number) }])

    await waitFor(() => expect(heard.at(-1)).toMatchObject({ type: 'ended', orderId: 5, cause: 'finished' }))
    const energies = heard.flatMap((event) => (event.type === 'meter' || event.type === 'ended' ? [event.energyWh] : []))
    expect(energies.length).toBeGreaterThan(1)
    expect(energies).toEqual([...energies].sort((a, b) => a - b))
    expect(box.running()).toBe(0)
  })

  it('drops its link (its last will says offline), comes back by itself and stops a charge it is told to', async () => {
    const { heard, send } = await listen()
    box = startBox('T1', 2, login(), { ...CALM, backOff: { minMs: 50, maxMs: 200 } })
    await waitFor(() => expect(heard).toContainEqual({ type: 'online', boxNum: 'T1' }))
    await send({ type: 'start', id: 'c-3', boxNum: 'T1', position: 2, orderId: 7, limits: { minutes: 60, energyWh: null } })
    await waitFor(() => expect(heard.map((event) => event.type)).toContain('started'))
    const statuses = () => heard.filter((event) => event.type === 'online' || event.type === 'offline').map((event) => event.type)
    const before = statuses().length
    box.dropLink()
    await waitFor(() => expect(statuses().slice(before)).toEqual(['offline', 'online']))
    // The charge ran on meanwhile; the stop ends it.
    expect(box.running()).toBe(1)
    await send({ type: 'stop', id: 'c-4', boxNum: 'T1', position: 2, orderId: 7 })
    await waitFor(() => expect(heard.at(-1)).toMatchObject({ type: 'ended', orderId: 7, cause: 'stopped' }))
    expect(box.running()).toBe(0)
  })
})
