import { randomUUID } from 'node:crypto'
import mqtt from 'mqtt'
import type { Clock } from '../clock'
import type { BoxCommand, BoxEvent, BoxEventListener, CommandRequest, DeviceLink } from './link'
import { encodeCommand, parseEvent, parseStatus, parseTopic, topicOf } from './protocol'

export interface MqttSettings {
  /** `mqtt://host:port` (or `mqtts://`), from MQTT_URL. */
  readonly url: string
  readonly username: string | null
  readonly password: string | null
}

/** A command unanswered this long is sent again, with its id. */
export const ACK_TIMEOUT_MS = 5_000
/** Sends of a command in all before it is given up. */
export const COMMAND_SENDS = 3
/** The reason of the refusal the link reports for a command no box answered. */
export const UNANSWERED = 'unanswered'

/**
 * The boxes over an MQTT broker (docs/box-protocol.md). Commands go out at QoS 1 and are sent
 * again with the same id until the box answers; one never answered is reported as refused
 * ("unanswered"). What boxes report is read, checked and heard in the order it arrived;
 * a malformed message is told to `onError` and dropped.
 */
export function createMqttLink(
  settings: MqttSettings,
  clock: Clock,
  onError: (error: unknown) => void,
  timing = { ackTimeoutMs: ACK_TIMEOUT_MS, sends: COMMAND_SENDS },
): DeviceLink {
  const client = mqtt.connect(settings.url, {
    clientId: `charging-service-${randomUUID()}`,
    username: settings.username ?? undefined,
    password: settings.password ?? undefined,
    keepalive: 30,
    reconnectPeriod: 1_000,
  })
  // The client reconnects by itself; until then what is published waits in its queue.
  client.on('error', onError)
  client.subscribe(['boxes/+/events', 'boxes/+/status'], { qos: 1 })

  const listeners: BoxEventListener[] = []
  const unanswered = new Map<string, NodeJS.Timeout>()
  let heard: Promise<void> = Promise.resolve()
  const deliver = (event: BoxEvent) => {
    const receivedAt = clock.now()
    heard = heard.then(async () => {
      for (const listener of listeners) await listener(event, receivedAt)
    }).catch(onError)
    return heard
  }

  const publish = (command: BoxCommand, sends: number) => {
    client.publish(topicOf(command.boxNum, 'commands'), encodeCommand(command), { qos: 1 }, (error) => error && onError(error))
    const timer = setTimeout(() => {
      unanswered.delete(command.id)
      if (sends < timing.sends) publish(command, sends + 1)
      else void deliver({ type: 'refused', boxNum: command.boxNum, commandId: command.id, reason: UNANSWERED })
    }, timing.ackTimeoutMs)
    timer.unref()
    unanswered.set(command.id, timer)
  }

  client.on('message', (topic, payload) => {
    const where = parseTopic(topic)
    if (!where || where.kind === 'commands') return
    const parsed = where.kind === 'status' ? parseStatus(where.boxNum, payload) : parseEvent(where.boxNum, payload)
    if (!parsed.ok) return onError(new Error(`box message refused on ${topic}: ${parsed.error}`))
    const event = parsed.value
    if (event.type === 'accepted' || event.type === 'refused') {
      const timer = unanswered.get(event.commandId)
      // An answer to a command given up, or answered already, changes nothing.
      if (!timer) return
      clearTimeout(timer)
      unanswered.delete(event.commandId)
    }
    void deliver(event)
  })

  return {
    async send(request: CommandRequest, trx) {
      const command = { ...request, id: randomUUID() } as BoxCommand
      if (trx) trx.afterCommit(() => publish(command, 1))
      else publish(command, 1)
      return command.id
    },
    onEvent(listener) {
      listeners.push(listener)
    },
    async close() {
      for (const timer of unanswered.values()) clearTimeout(timer)
      unanswered.clear()
      listeners.length = 0
      await client.endAsync()
      await heard
    },
  }
}
