import { randomUUID } from 'node:crypto'
import type mqtt from 'mqtt'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { boxCommandRepository, type BoxCommandRow } from '../db/repos/boxCommands'
import { boxContactRepository } from '../db/repos/boxContact'
import { answered, type BoxCommand, type BoxEvent, type CommandAnswer, type BoxEventListener, type CommandRequest, type DeviceLink } from './link'
import { lazyPackage } from '../lazyPackage'
import { encodeCommand, parseEvent, parseStatus, parseTopic, topicOf } from './protocol'

export interface MqttSettings {
  /** `mqtt://host:port` (or `mqtts://`), from MQTT_URL. */
  readonly url: string
  readonly username: string | null
  readonly password: string | null
}

export interface LinkTiming {
  /** A command unanswered this long is sent again, with its id. */
  readonly ackTimeoutMs: number
  /** Sends of a command in all before it is given up. */
  readonly sends: number
  /** A box heard nothing from for this long counts as offline. */
  readonly silenceMs: number
  /** How often the link looks for commands due and boxes gone silent; 0: only when `checkDue` is called. */
  readonly checkEveryMs: number
  /** False for a link that only sends (a tool beside the service): it takes no share of the boxes' messages. */
  readonly listens?: boolean
}

/**
 * Boxes keep their connection alive at most every 60 s and say something at least as often;
 * a box not heard from for one and a half of that (as MQTT gives a keep-alive) is gone.
 */
export const BOX_KEEP_ALIVE_MS = 60_000

export const DEFAULT_TIMING: LinkTiming = { ackTimeoutMs: 5_000, sends: 3, silenceMs: 1.5 * BOX_KEEP_ALIVE_MS, checkEveryMs: 1_000 }

// Loaded when a broker is set: a service without boxes on MQTT never needs the client.
const mqttClient = lazyPackage<typeof mqtt>('mqtt')

/** The reason of the refusal the link reports for a command no box answered. */
export const UNANSWERED = 'unanswered'

/** The instances of the service share their subscriptions: each box message reaches one of them. */
export const SHARE_GROUP = 'charging'
const SUBSCRIPTIONS = ['events', 'status'].map((kind) => `$share/${SHARE_GROUP}/boxes/+/${kind}`)

/** Answered commands are kept this long, for looking into what a box was told. */
const ANSWERED_KEPT_MS = 24 * 60 * 60_000

/** How often a caller waiting for a box's answer looks at the command's record. */
const ANSWER_POLL_MS = 50

/** How often an instance looks for boxes gone silent. */
const SILENCE_CHECK_EVERY_MS = 5_000

/** How often one instance writes down that a box was heard from (far less than the silence). */
const HEARD_EVERY_MS = 10_000

export interface MqttLink extends DeviceLink {
  /** Sends again the commands due at `at`, gives up those sent often enough, and counts silent boxes offline. */
  checkDue(at?: number): Promise<void>
}

/**
 * The boxes over an MQTT broker (docs/box-protocol.md). Commands are written down with what
 * they belong to and go out at QoS 1 once that has committed; any instance sends a due one
 * again with its id, and gives it up (reported refused, "unanswered") after the last send. A
 * box's answer counts once, whichever instance hears it. Boxes not heard from within the
 * silence count as offline; any message from a box counts it back. What a box reports is read,
 * checked, and heard in the order it arrived; a malformed message is told to `onError` and dropped.
 */
export function createMqttLink(
  settings: MqttSettings,
  deps: { db: Db; clock: Clock },
  onError: (error: unknown) => void,
  timing: LinkTiming = DEFAULT_TIMING,
): MqttLink {
  const { db, clock } = deps
  const commands = boxCommandRepository(db)
  const contact = boxContactRepository(db)
  const startedAt = clock.now()
  const client = mqttClient().connect(settings.url, {
    clientId: `charging-service-${randomUUID()}`,
    username: settings.username ?? undefined,
    password: settings.password ?? undefined,
    keepalive: 30,
    reconnectPeriod: 1_000,
  })
  // The client reconnects by itself and subscribes again; until then what is published waits in its
  // queue. What breaks while the link says goodbye is no fault.
  let closing = false
  client.on('error', (error) => !closing && onError(error))
  // A broker that refuses the subscription (its access list, say) leaves the service deaf to every box: said at once.
  if (timing.listens !== false) {
    client.subscribe(SUBSCRIPTIONS, { qos: 1 }, (error, granted) => {
      if (error) return onError(error)
      const refused = (granted ?? []).filter((grant) => grant.qos === 128).map((grant) => grant.topic)
      if (refused.length) onError(new Error(`broker refused the subscriptions ${refused.join(', ')}`))
    })
  }

  const listeners: BoxEventListener[] = []
  /** Each box's messages are handled one after the other, in the order they arrived. */
  const queues = new Map<string, Promise<void>>()
  const inTurn = (boxNum: string, work: () => Promise<void>): Promise<void> => {
    const next = (queues.get(boxNum) ?? Promise.resolve()).then(work).catch(onError)
    queues.set(boxNum, next)
    void next.then(() => queues.get(boxNum) === next && queues.delete(boxNum))
    return next
  }
  const deliver = async (event: BoxEvent, receivedAt: number) => {
    for (const listener of listeners) await listener(event, receivedAt)
  }

  const publish = (boxNum: string, payload: string) =>
    client.publish(topicOf(boxNum, 'commands'), payload, { qos: 1 }, (error) => error && onError(error))

  /** When this instance last wrote down hearing from each box. */
  const lastNoted = new Map<string, number>()
  const noteHeard = async (boxNum: string, at: number) => {
    if (at - (lastNoted.get(boxNum) ?? -Infinity) < HEARD_EVERY_MS) return
    lastNoted.set(boxNum, at)
    if (await contact.heard(boxNum, at)) await backOnline(boxNum, at)
  }
  /**
   * A box back in contact is asked for its status: it reports what it runs, so that a charge
   * the service settled meanwhile, and the box still runs, is told to stop.
   */
  const backOnline = async (boxNum: string, at: number) => {
    await deliver({ type: 'online', boxNum }, at)
    await link.send({ type: 'status', boxNum })
  }

  const handle = async (event: BoxEvent, receivedAt: number) => {
    if (event.type === 'online' || event.type === 'offline') {
      lastNoted.delete(event.boxNum)
      // A status received before the one in force (on this instance or another) is out of date.
      if (!(await contact.applyStatus(event.boxNum, event.type, receivedAt))) return
      if (event.type === 'online') await backOnline(event.boxNum, receivedAt)
      else await deliver(event, receivedAt)
      return
    }
    await noteHeard(event.boxNum, receivedAt)
    if (event.type === 'accepted' || event.type === 'refused') {
      const command = await commands.answer(event.commandId, event.boxNum, event.type, receivedAt)
      // An answer to a command given up, answered already, or not sent to this box changes nothing.
      if (command) await deliver({ ...event, answers: { type: command.type, orderId: command.orderId } }, receivedAt)
      return
    }
    if (event.type !== 'heartbeat') await deliver(event, receivedAt)
  }

  client.on('message', (topic, payload) => {
    if (closing) return
    const receivedAt = clock.now()
    const where = parseTopic(topic)
    if (!where || where.kind === 'commands') return
    const parsed = where.kind === 'status' ? parseStatus(where.boxNum, payload) : parseEvent(where.boxNum, payload)
    if (!parsed.ok) return onError(new Error(`box message refused on ${topic}: ${parsed.error}`))
    void inTurn(where.boxNum, () => handle(parsed.value, receivedAt))
  })

  const giveUp = (command: BoxCommandRow, at: number) =>
    inTurn(command.boxNum, () =>
      deliver({ type: 'refused', boxNum: command.boxNum, commandId: command.id, reason: UNANSWERED, answers: { type: command.type, orderId: command.orderId } }, at),
    )

  let checking: Promise<void> | null = null
  let lastForgotten = -Infinity
  let lastSilenceCheck = -Infinity
  const check = async (at: number) => {
    for (const command of await commands.claimResends(at, timing.sends, at + timing.ackTimeoutMs)) publish(command.boxNum, command.payload)
    await Promise.all((await commands.claimGivenUp(at, timing.sends, at)).map((command) => giveUp(command, at)))
    // Before the link has listened for a silence, no box has had the time to speak; after, a
    // look every few seconds is soon enough next to the silence itself.
    if (at - startedAt >= timing.silenceMs && at - lastSilenceCheck >= SILENCE_CHECK_EVERY_MS) {
      lastSilenceCheck = at
      const silent = await contact.claimSilent(at - timing.silenceMs, at)
      await Promise.all(silent.map((box) => inTurn(box.boxNum, () => deliver({ type: 'offline', boxNum: box.boxNum }, box.heardAt))))
    }
    if (at - lastForgotten > ANSWERED_KEPT_MS / 24) {
      lastForgotten = at
      await commands.forgetAnsweredBefore(at - ANSWERED_KEPT_MS)
    }
  }
  const checkDue = async (at = clock.now()) => {
    // One check at a time on this instance; a call meanwhile waits for it, then checks at its own time.
    while (checking) await checking.catch(() => undefined)
    checking = check(at).finally(() => (checking = null))
    return checking
  }
  const timer = timing.checkEveryMs > 0 ? setInterval(() => void checkDue().catch(onError), timing.checkEveryMs) : null
  timer?.unref()

  const link: MqttLink = {
    async send(request: CommandRequest, trx) {
      const command = { ...request, id: randomUUID() } as BoxCommand
      const payload = encodeCommand(command)
      const now = clock.now()
      await boxCommandRepository(trx ?? db).insert({
        id: command.id, boxNum: command.boxNum, type: command.type, orderId: answered(command).orderId, payload,
        createdAt: now, nextSendAt: now + timing.ackTimeoutMs,
      })
      if (trx) trx.afterCommit(() => void publish(command.boxNum, payload))
      else publish(command.boxNum, payload)
      return command.id
    },
    async answerOf(commandId): Promise<CommandAnswer> {
      // The answer may reach another instance, so the record tells, not this link's own hearing.
      // Given up after the last send (on whichever instance checks first); the bound leaves one
      // more window for that check to come round.
      const deadline = clock.now() + timing.ackTimeoutMs * (timing.sends + 1)
      for (;;) {
        const state = closing ? null : await commands.stateOf(commandId)
        if (state !== 'sent') return state ?? UNANSWERED
        if (clock.now() >= deadline) return UNANSWERED
        await new Promise((resolve) => setTimeout(resolve, ANSWER_POLL_MS))
      }
    },
    onEvent(listener) {
      listeners.push(listener)
    },
    checkDue,
    async close() {
      closing = true
      if (timer) clearInterval(timer)
      await checking
      await client.endAsync()
      await Promise.all(queues.values())
      listeners.length = 0
    },
  }
  return link
}
