import mqtt, { type MqttClient } from 'mqtt'
import type { BoxCommand, BoxEvent } from '../../server/devices/link'
import { encodeEvent, encodeStatus, parseCommand, topicOf } from '../../server/devices/protocol'

// One simulated charging box on the broker, speaking the box protocol (docs/box-protocol.md)
// as a real one would, including what goes wrong in the field: its mobile link drops and comes
// back after a random back-off (with what it had to say sent late), a socket loses its power,
// and some reports are held back a while.

type Report = Exclude<BoxEvent, { type: 'online' | 'offline' }>

export interface BoxBehaviour {
  /** Service minutes per real minute, as the service's CHARGE_SPEED: a charge's minutes pass this much faster. */
  readonly speed: number
  /** Chance, each minute of real time, that the box's link drops. */
  readonly linkLossPerMinute: number
  /** Chance, each minute, that a socket charging loses its power (it has it back a few minutes later). */
  readonly powerLossPerMinute: number
  /** Chance that a report is held back, for up to `lateReportMaxMs`. */
  readonly lateReportChance: number
  readonly lateReportMaxMs: number
  /** The random back-off before reconnecting, doubled (up to `maxMs`) at each failed attempt. */
  readonly backOff: { readonly minMs: number; readonly maxMs: number }
  /** A meter of each running charge this often; a heartbeat when there is none. */
  readonly reportEveryMs: number
}

export const CALM: BoxBehaviour = {
  speed: 1,
  linkLossPerMinute: 0,
  powerLossPerMinute: 0,
  lateReportChance: 0,
  lateReportMaxMs: 0,
  backOff: { minMs: 500, maxMs: 30_000 },
  reportEveryMs: 30_000,
}

/** What the box does in the field by default: now and then its link drops or a socket fails. */
export const FIELD: BoxBehaviour = {
  ...CALM,
  linkLossPerMinute: 0.02,
  powerLossPerMinute: 0.01,
  lateReportChance: 0.05,
  lateReportMaxMs: 20_000,
}

/** A box with no load on a socket this many service minutes ends the charge (as the service expects). */
const NO_LOAD_STOP_MINUTES = 5
const POWER_BACK_MINUTES = 3

export interface BoxLogin {
  readonly url: string
  readonly username?: string
  readonly password?: string
}

interface Charge {
  readonly orderId: number
  readonly watts: number
  readonly startedAt: number
  energyWh: number
  lastMeteredAt: number
  timers: NodeJS.Timeout[]
}

export interface SimulatedBox {
  readonly boxNum: string
  /** Whether the box is connected to the broker now. */
  readonly connected: boolean
  /** The charges running on its sockets. */
  running(): number
  /** The link drops (no goodbye: the broker tells the box's last will); it reconnects after its back-off. */
  dropLink(): void
  close(): Promise<void>
}

const random = (min: number, max: number) => min + Math.random() * (max - min)

export interface BoxOptions {
  readonly onError?: (error: unknown) => void
  /** Told of every command the box gets, when it gets it (for measuring). */
  readonly onCommand?: (command: BoxCommand, at: number) => void
}

export function startBox(boxNum: string, sockets: number, login: BoxLogin, behaviour: BoxBehaviour = CALM, options: BoxOptions = {}): SimulatedBox {
  const onError = options.onError ?? console.error
  const charges = new Map<number, Charge>()
  const dead = new Set<number>()
  /** The answer given to each command, so that a command sent again gets the same answer and is not acted on twice. */
  const answers = new Map<string, Report>()
  const realMs = (serviceMinutes: number) => (serviceMinutes * 60_000) / behaviour.speed
  let failedAttempts = 0
  let closed = false
  let lastReportAt = Date.now()

  const client: MqttClient = mqtt.connect(login.url, {
    clientId: `box-${boxNum}`,
    username: login.username ?? boxNum,
    password: login.password,
    // The broker keeps the commands sent while the link is down, and the box what it had to say.
    clean: false,
    keepalive: 60,
    reconnectPeriod: random(behaviour.backOff.minMs, behaviour.backOff.minMs * 2),
    will: { topic: topicOf(boxNum, 'status'), payload: Buffer.from(encodeStatus(false)), qos: 1, retain: true },
  })
  client.on('error', (error) => !closed && onError(error))

  const publish = (report: Report) => {
    lastReportAt = Date.now()
    client.publish(topicOf(boxNum, 'events'), encodeEvent(report), { qos: 1 }, (error) => error && !closed && onError(error))
  }
  const report = (event: Report) => {
    if (behaviour.lateReportChance > 0 && Math.random() < behaviour.lateReportChance) {
      setTimeout(() => publish(event), random(0, behaviour.lateReportMaxMs)).unref()
    } else publish(event)
  }

  const meter = (position: number, charge: Charge) => {
    const now = Date.now()
    const watts = dead.has(position) ? 0 : charge.watts
    charge.energyWh += (watts * (now - charge.lastMeteredAt)) / 3_600_000
    charge.lastMeteredAt = now
    return { watts, energyWh: Math.round(charge.energyWh * 100) / 100 }
  }

  const end = (position: number, cause: 'finished' | 'stopped' | 'no_power') => {
    const charge = charges.get(position)
    if (!charge) return
    const { energyWh } = meter(position, charge)
    for (const timer of charge.timers) clearTimeout(timer)
    charges.delete(position)
    report({ type: 'ended', boxNum, position, orderId: charge.orderId, cause, energyWh })
  }

  const losePower = (position: number) => {
    if (dead.has(position)) return
    dead.add(position)
    report({ type: 'socketFault', boxNum, position, fault: 'no_power', on: true })
    const charge = charges.get(position)
    if (charge) charge.timers.push(setTimeout(() => end(position, 'no_power'), realMs(NO_LOAD_STOP_MINUTES)))
    setTimeout(() => {
      dead.delete(position)
      report({ type: 'socketFault', boxNum, position, fault: 'no_power', on: false })
    }, realMs(POWER_BACK_MINUTES + NO_LOAD_STOP_MINUTES)).unref()
  }

  const act = (command: BoxCommand): Report => {
    const accepted: Report = { type: 'accepted', boxNum, commandId: command.id }
    const refused = (reason: string): Report => ({ type: 'refused', boxNum, commandId: command.id, reason })
    if (command.type === 'status') {
      client.publish(topicOf(boxNum, 'status'), encodeStatus(true), { qos: 1, retain: true })
      for (const [position, charge] of charges) report({ type: 'meter', boxNum, position, orderId: charge.orderId, ...meter(position, charge) })
      return accepted
    }
    if (command.position > sockets) return refused('no such socket')
    if (command.type === 'switch') return accepted
    if (command.type === 'stop') {
      if (charges.get(command.position)?.orderId !== command.orderId) return refused('no such order')
      setImmediate(() => end(command.position, 'stopped'))
      return accepted
    }
    if (charges.has(command.position)) return refused('socket busy')
    if (dead.has(command.position)) return refused('socket broken')
    const charge: Charge = { orderId: command.orderId, watts: Math.round(random(150, 500)), startedAt: Date.now(), energyWh: 0, lastMeteredAt: Date.now(), timers: [] }
    charges.set(command.position, charge)
    if (command.limits.minutes > 0) charge.timers.push(setTimeout(() => end(command.position, 'finished'), realMs(command.limits.minutes)))
    setImmediate(() => report({ type: 'started', boxNum, position: command.position, orderId: command.orderId, watts: charge.watts }))
    return accepted
  }

  client.on('message', (topic, payload) => {
    const parsed = parseCommand(boxNum, payload)
    if (!parsed.ok) return onError(new Error(`box ${boxNum} refused a command on ${topic}: ${parsed.error}`))
    options.onCommand?.(parsed.value, Date.now())
    const answer = answers.get(parsed.value.id) ?? act(parsed.value)
    answers.set(parsed.value.id, answer)
    // Answers are small, and a retry comes within seconds; the oldest go first.
    if (answers.size > 200) answers.delete(answers.keys().next().value!)
    publish(answer)
  })

  client.on('connect', (connack) => {
    failedAttempts = 0
    client.options.reconnectPeriod = random(behaviour.backOff.minMs, behaviour.backOff.minMs * 2)
    // A kept session keeps the subscription; a new one needs it.
    if (!connack.sessionPresent) client.subscribe(topicOf(boxNum, 'commands'), { qos: 1 })
    client.publish(topicOf(boxNum, 'status'), encodeStatus(true), { qos: 1, retain: true })
  })
  // Each failed attempt waits longer, at random, so that a fleet does not come back all at once.
  client.on('close', () => {
    failedAttempts++
    const ceiling = Math.min(behaviour.backOff.maxMs, behaviour.backOff.minMs * 2 ** failedAttempts)
    client.options.reconnectPeriod = random(behaviour.backOff.minMs, ceiling)
  })

  const everyMinute = setInterval(() => {
    if (client.connected && Math.random() < behaviour.linkLossPerMinute) box.dropLink()
    for (const position of charges.keys()) if (Math.random() < behaviour.powerLossPerMinute) losePower(position)
  }, 60_000)
  everyMinute.unref()
  const reporting = setInterval(() => {
    for (const [position, charge] of charges) report({ type: 'meter', boxNum, position, orderId: charge.orderId, ...meter(position, charge) })
    if (charges.size === 0 && Date.now() - lastReportAt >= behaviour.reportEveryMs / 2) publish({ type: 'heartbeat', boxNum })
  }, behaviour.reportEveryMs)
  reporting.unref()

  const box: SimulatedBox = {
    boxNum,
    get connected() {
      return client.connected
    },
    running: () => charges.size,
    dropLink() {
      client.stream.destroy()
    },
    async close() {
      closed = true
      clearInterval(everyMinute)
      clearInterval(reporting)
      for (const charge of charges.values()) for (const timer of charge.timers) clearTimeout(timer)
      await client.endAsync(!client.connected)
    },
  }
  return box
}
