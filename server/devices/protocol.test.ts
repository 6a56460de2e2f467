import { describe, expect, it } from 'vitest'
import type { BoxCommand, BoxEvent } from './link'
import { encodeCommand, encodeEvent, encodeStatus, MAX_MESSAGE_BYTES, parseCommand, parseEvent, parseStatus, parseTopic, topicOf } from './protocol'

const commands: BoxCommand[] = [
  { type: 'start', id: 'c-1', boxNum: '1001', position: 3, orderId: 42, limits: { minutes: 240, energyWh: null } },
  { type: 'start', id: 'c-2', boxNum: '1001', position: 1, orderId: 43, limits: { minutes: 0, energyWh: 1500.5 } },
  { type: 'stop', id: 'c-3', boxNum: '1001', position: 3, orderId: 42 },
  { type: 'switch', id: 'c_4', boxNum: '1001', position: 12, on: false },
  { type: 'status', id: '0b6f2a3e-8a1c-4c7e-9a57-2f7d3c1e9b10', boxNum: '1001' },
]

const events: Exclude<BoxEvent, { type: 'online' | 'offline' }>[] = [
  { type: 'accepted', boxNum: 'A-7', commandId: 'c-1' },
  { type: 'refused', boxNum: 'A-7', commandId: 'c-1', reason: 'socket busy' },
  { type: 'started', boxNum: 'A-7', position: 3, orderId: 42, watts: 250 },
  { type: 'meter', boxNum: 'A-7', position: 3, orderId: 42, watts: 248.5, energyWh: 12.25 },
  { type: 'ended', boxNum: 'A-7', position: 3, orderId: 42, cause: 'no_power', energyWh: 30 },
  { type: 'socketFault', boxNum: 'A-7', position: 3, fault: 'no_power', on: true },
  { type: 'heartbeat', boxNum: 'A-7' },
]

describe('the box protocol', () => {
  it.each(commands)('reads back the $type command it wrote', (command) => {
    const payload = encodeCommand(command)
    expect(JSON.parse(payload)).toMatchObject({ v: 1, id: command.id, type: command.type })
    expect(JSON.parse(payload)).not.toHaveProperty('boxNum')
    expect(parseCommand(command.boxNum, payload)).toEqual({ ok: true, value: command })
  })

  it.each(events)('reads back the $type event it wrote', (event) => {
    expect(parseEvent(event.boxNum, encodeEvent(event))).toEqual({ ok: true, value: event })
  })

  it('puts on the wire no more of an answer than its id: what it answers is the service’s own record', () => {
    const payload = encodeEvent({ type: 'accepted', boxNum: 'A-7', commandId: 'c-1', answers: { type: 'start', orderId: 42 } })
    expect(JSON.parse(payload)).toEqual({ v: 1, type: 'accepted', commandId: 'c-1' })
  })

  it('reads a box’s status, its last will included, and ignores fields it does not know', () => {
    expect(parseStatus('1001', encodeStatus(true))).toEqual({ ok: true, value: { type: 'online', boxNum: '1001' } })
    expect(parseStatus('1001', Buffer.from(encodeStatus(false)))).toEqual({ ok: true, value: { type: 'offline', boxNum: '1001' } })
    expect(parseEvent('1001', '{"v":1,"type":"accepted","commandId":"c-1","boxTime":0}')).toEqual({ ok: true, value: { type: 'accepted', boxNum: '1001', commandId: 'c-1' } })
  })

  const start = { v: 1, id: 'c-1', type: 'start', socket: 3, orderId: 42, limits: { minutes: 240, energyWh: null } }
  it.each<[string, unknown, string]>([
    ['not JSON', '{"v":1,', 'not JSON'],
    ['an array', '[1]', 'not a JSON object'],
    ['no version', { ...start, v: undefined }, 'v must be 1'],
    ['a later version', { ...start, v: 2 }, 'v must be 1'],
    ['an unknown type', { ...start, type: 'reboot' }, 'type must be'],
    ['no id', { ...start, id: undefined }, 'id must be'],
    ['an id with a topic wildcard', { ...start, id: 'c/#' }, 'id must be'],
    ['a socket as text', { ...start, socket: '3' }, 'socket must be'],
    ['socket 0', { ...start, socket: 0 }, 'socket must be'],
    ['a fractional order id', { ...start, orderId: 4.5 }, 'orderId must be'],
    ['no limits', { ...start, limits: null }, 'limits must be'],
    ['negative minutes', { ...start, limits: { minutes: -1 } }, 'minutes must be'],
    ['an energy limit that is not a number', { ...start, limits: { minutes: 10, energyWh: 'lots' } }, 'energyWh must be'],
    ['a switch without on', { v: 1, id: 'c-1', type: 'switch', socket: 3 }, 'on must be'],
    ['a stop without its order', { v: 1, id: 'c-1', type: 'stop', socket: 3 }, 'orderId must be'],
    ['too large', { ...start, pad: 'x'.repeat(MAX_MESSAGE_BYTES) }, 'larger than'],
  ])('refuses a command with %s', (_case, message, error) => {
    const payload = typeof message === 'string' ? message : JSON.stringify(message)
    const parsed = parseCommand('1001', payload)
    expect(parsed.ok).toBe(false)
    expect(!parsed.ok && parsed.error).toContain(error)
  })

  const meter = { v: 1, type: 'meter', socket: 3, orderId: 42, watts: 250, energyWh: 10 }
  it.each<[string, unknown, string]>([
    ['negative energy', { ...meter, energyWh: -1 }, 'energyWh must be'],
    ['an impossible power', { ...meter, watts: 1e9 }, 'watts must be'],
    ['energy that is not finite', '{"v":1,"type":"meter","socket":3,"orderId":42,"watts":1,"energyWh":1e999}', 'energyWh must be'],
    ['an unknown end cause', { v: 1, type: 'ended', socket: 3, orderId: 42, cause: 'bored', energyWh: 1 }, 'cause must be'],
    ['an unknown fault', { v: 1, type: 'socketFault', socket: 3, fault: 'fire', on: true }, 'fault must be'],
    ['a refusal without reason', { v: 1, type: 'refused', commandId: 'c-1' }, 'reason must be'],
    ['online sent as an event', { v: 1, type: 'online' }, 'type must be'],
    ['a heartbeat of another version', { v: 0, type: 'heartbeat' }, 'v must be 1'],
  ])('refuses an event with %s', (_case, message, error) => {
    const parsed = parseEvent('1001', typeof message === 'string' ? message : JSON.stringify(message))
    expect(parsed.ok).toBe(false)
    expect(!parsed.ok && parsed.error).toContain(error)
  })

  it('refuses a status other than online or offline, and a box number no topic can carry', () => {
    expect(parseStatus('1001', '"offline"').ok).toBe(false)
    expect(parseStatus('1001', '{"v":1,"status":"asleep"}').ok).toBe(false)
    expect(parseEvent('+', '{"v":1,"type":"accepted","commandId":"c-1"}').ok).toBe(false)
  })

  it.each<[string, ReturnType<typeof parseTopic>]>([
    [topicOf('1001', 'commands'), { boxNum: '1001', kind: 'commands' }],
    [topicOf('A-7', 'events'), { boxNum: 'A-7', kind: 'events' }],
    [topicOf('A-7', 'status'), { boxNum: 'A-7', kind: 'status' }],
    ['boxes/1001/events/extra', null],
    ['boxes//events', null],
    ['boxes/+/events', null],
    ['stations/1001/events', null],
    ['boxes/1001/meter', null],
  ])('reads topic %s', (topic, expected) => {
    expect(parseTopic(topic)).toEqual(expected)
  })
})
