import type { BoxCommand, BoxEndCause, BoxEvent } from './link'

// The box protocol on the wire (docs/box-protocol.md): the topics of a box and the JSON of each
// message, both ways. Pure: every message read from the wire is checked here, and anything
// malformed is refused with the reason, never half read.

export const PROTOCOL_VERSION = 1

/** A message larger than this is refused unread. */
export const MAX_MESSAGE_BYTES = 4096

/** A box number is one topic level: no wildcard, no level separator. */
const BOX_NUM = /^[0-9A-Za-z_-]{1,64}$/
const COMMAND_ID = /^[0-9A-Za-z_-]{1,64}$/
const MAX_SOCKET = 9999
const MAX_LIMIT_MINUTES = 24 * 60
const MAX_WATTS = 100_000
const MAX_REASON_LENGTH = 200

export type TopicKind = 'commands' | 'events' | 'status'

export const topicOf = (boxNum: string, kind: TopicKind): string => `boxes/${boxNum}/${kind}`

/** The box and kind a topic names, or null for a topic outside the protocol. */
export function parseTopic(topic: string): { readonly boxNum: string; readonly kind: TopicKind } | null {
  const [root, boxNum, kind, ...rest] = topic.split('/')
  if (root !== 'boxes' || rest.length > 0 || boxNum === undefined || !BOX_NUM.test(boxNum)) return null
  return kind === 'commands' || kind === 'events' || kind === 'status' ? { boxNum, kind } : null
}

export const isBoxNum = (text: string): boolean => BOX_NUM.test(text)

export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string }

class Malformed extends Error {}

type Fields = Record<string, unknown>

const integer = (fields: Fields, name: string, min: number, max: number): number => {
  const value = fields[name]
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Malformed(`${name} must be an integer from ${min} to ${max}`)
  }
  return value
}

const amount = (fields: Fields, name: string, max: number): number => {
  const value = fields[name]
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) throw new Malformed(`${name} must be a number from 0 to ${max}`)
  return value
}

const flag = (fields: Fields, name: string): boolean => {
  const value = fields[name]
  if (typeof value !== 'boolean') throw new Malformed(`${name} must be true or false`)
  return value
}

const commandId = (fields: Fields, name: string): string => {
  const value = fields[name]
  if (typeof value !== 'string' || !COMMAND_ID.test(value)) throw new Malformed(`${name} must be 1 to 64 letters, digits, - or _`)
  return value
}

const oneOf = <T extends string>(fields: Fields, name: string, values: readonly T[]): T => {
  const value = fields[name]
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) throw new Malformed(`${name} must be one of ${values.join(', ')}`)
  return value as T
}

const socket = (fields: Fields) => integer(fields, 'socket', 1, MAX_SOCKET)
const orderId = (fields: Fields) => integer(fields, 'orderId', 1, Number.MAX_SAFE_INTEGER)
// The energy of a charge: at most what the strongest socket draws in the longest charge.
const energyWh = (fields: Fields) => amount(fields, 'energyWh', (MAX_WATTS * MAX_LIMIT_MINUTES) / 60)

/** The JSON object of a message of this version, or the reason it is none. */
function fieldsOf(payload: string | Uint8Array): Fields {
  const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength
  if (bytes > MAX_MESSAGE_BYTES) throw new Malformed(`larger than ${MAX_MESSAGE_BYTES} bytes`)
  let fields: unknown
  try {
    fields = JSON.parse(typeof payload === 'string' ? payload : Buffer.from(payload).toString('utf8'))
  } catch {
    throw new Malformed('not JSON')
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) throw new Malformed('not a JSON object')
  const version = (fields as Fields).v
  if (version !== PROTOCOL_VERSION) throw new Malformed(`v must be ${PROTOCOL_VERSION}`)
  return fields as Fields
}

const parsing = <T>(read: () => T): Parsed<T> => {
  try {
    return { ok: true, value: read() }
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, error: error.message }
    throw error
  }
}

const checkBox = (boxNum: string) => {
  if (!BOX_NUM.test(boxNum)) throw new Malformed('not a box number')
}

/** A command as a box reads it from `boxes/<boxNum>/commands`. */
export function parseCommand(boxNum: string, payload: string | Uint8Array): Parsed<BoxCommand> {
  return parsing((): BoxCommand => {
    checkBox(boxNum)
    const fields = fieldsOf(payload)
    const id = commandId(fields, 'id')
    const type = oneOf(fields, 'type', ['start', 'stop', 'switch', 'status'])
    if (type === 'status') return { type, id, boxNum }
    const position = socket(fields)
    if (type === 'switch') return { type, id, boxNum, position, on: flag(fields, 'on') }
    if (type === 'stop') return { type, id, boxNum, position, orderId: orderId(fields) }
    const limits = fields.limits
    if (typeof limits !== 'object' || limits === null) throw new Malformed('limits must be an object')
    const limitFields = limits as Fields
    const minutes = integer(limitFields, 'minutes', 0, MAX_LIMIT_MINUTES)
    const energy = limitFields.energyWh === null || limitFields.energyWh === undefined ? null : energyWh(limitFields)
    return { type, id, boxNum, position, orderId: orderId(fields), limits: { minutes, energyWh: energy } }
  })
}

/** The payload of a command; its box is the topic's. */
export function encodeCommand(command: BoxCommand): string {
  const { boxNum: _box, position, ...rest } = command as BoxCommand & { position?: number }
  return JSON.stringify({ v: PROTOCOL_VERSION, ...rest, ...(position === undefined ? {} : { socket: position }) })
}

const END_CAUSES: readonly BoxEndCause[] = ['finished', 'stopped', 'no_power', 'fault']

/**
 * An event as the service reads it from `boxes/<boxNum>/events`. Online and offline are no
 * events: they are the box's status (see `parseStatus`).
 */
export function parseEvent(boxNum: string, payload: string | Uint8Array): Parsed<BoxEvent> {
  return parsing((): BoxEvent => {
    checkBox(boxNum)
    const fields = fieldsOf(payload)
    const type = oneOf(fields, 'type', ['accepted', 'refused', 'started', 'meter', 'ended', 'socketFault', 'heartbeat'])
    if (type === 'heartbeat') return { type, boxNum }
    if (type === 'accepted') return { type, boxNum, commandId: commandId(fields, 'commandId') }
    if (type === 'refused') {
      const reason = fields.reason
      if (typeof reason !== 'string' || reason.length > MAX_REASON_LENGTH) throw new Malformed(`reason must be text of at most ${MAX_REASON_LENGTH} characters`)
      return { type, boxNum, commandId: commandId(fields, 'commandId'), reason }
    }
    const position = socket(fields)
    if (type === 'socketFault') return { type, boxNum, position, fault: oneOf(fields, 'fault', ['no_power']), on: flag(fields, 'on') }
    const order = orderId(fields)
    if (type === 'started') return { type, boxNum, position, orderId: order, watts: amount(fields, 'watts', MAX_WATTS) }
    if (type === 'meter') return { type, boxNum, position, orderId: order, watts: amount(fields, 'watts', MAX_WATTS), energyWh: energyWh(fields) }
    return { type, boxNum, position, orderId: order, cause: oneOf(fields, 'cause', END_CAUSES), energyWh: energyWh(fields) }
  })
}

/** The payload of an event on its box's events topic (online and offline go to the status topic). */
export function encodeEvent(event: Exclude<BoxEvent, { type: 'online' | 'offline' }>): string {
  const { boxNum: _box, answers: _answers, ...rest } = event as typeof event & { answers?: unknown }
  const { position, ...fields } = rest as typeof rest & { position?: number }
  return JSON.stringify({ v: PROTOCOL_VERSION, ...fields, ...(position === undefined ? {} : { socket: position }) })
}

/** A box's retained status (its last will says "offline"), as the service reads it. */
export function parseStatus(boxNum: string, payload: string | Uint8Array): Parsed<Extract<BoxEvent, { type: 'online' | 'offline' }>> {
  return parsing(() => {
    checkBox(boxNum)
    const type = oneOf(fieldsOf(payload), 'status', ['online', 'offline'])
    return { type, boxNum }
  })
}

export const encodeStatus = (online: boolean): string => JSON.stringify({ v: PROTOCOL_VERSION, status: online ? 'online' : 'offline' })
