import { SWITCHABLE_KINDS } from '../../contract/alerts/riderAlert'
import { reachablePushAddresses, resolveWithDns } from '../domain/alerts/pushAddress'
import { pushSender } from '../domain/alerts/pushSender'
import { pushSubscriptions } from '../db/repos/pushSubscriptions'
import { sseFrame } from '../domain/alerts/streams'
import type { OpenWait } from '../db/repos/waitlist'
import { stationWithCounts } from '../db/repos/stations'
import { TICK_MS } from '../domain/alerts/riderAlerts'
import { formatServiceTime } from '../domain/serviceTime'
import { callerOf } from '../http/access/check'
import { logBackgroundFailure } from '../http/backgroundFailure'
import { ok, refuse, ReplyCode } from '../http/reply'
import { writeStreamHead } from '../http/securityHeaders'
import { positiveInt } from './chargeParams'
import { serve } from './serve'
import type { Controller } from './types'

/** How long a wait lasts unless the rider chose otherwise. */
const DEFAULT_WAIT_MINUTES = 30
const MAX_WAIT_MINUTES = 240

const base64url = /^[A-Za-z0-9_-]+={0,2}$/

interface WaitBody {
  boxNum?: string
  shopId?: string
  minutes?: string
}

/**
 * Telling riders about their charges: the event stream, the push subscription, and the wait
 * for a free socket at a full box. None of these are needed by the app: without them it
 * behaves as before.
 */
export const alertsController: Controller = (app, deps) => {
  const { db, clock, settings } = deps
  const { alerts } = deps
  const { boxes } = deps.charging
  const subscriptions = pushSubscriptions(deps.db)
  const addressRules = { services: settings.pushServices, testEndpoint: settings.pushTestEndpoint }
  const resolve = deps.push?.resolve ?? resolveWithDns
  if (deps.push) {
    alerts.usePush(
      pushSender({ ...deps.push, subscriptions, addressRules, resolve, warn: (event, detail) => app.log.warn(detail, event) }),
    )
  }

  // The app's sweep ends charges on time; every second the streams hear each new minute, timed
  // charges near their end are reminded and waits past their time end.
  let sweep: NodeJS.Timeout | undefined
  let ticking: Promise<void> | null = null
  app.addHook('onReady', async () => {
    await alerts.listening
    sweep = setInterval(() => {
      // A slow look (a busy database) is not run over by the next one.
      if (ticking) return
      ticking = alerts
        .tick()
        .catch(logBackgroundFailure(app.log, 'alerts.tick'))
        .finally(() => (ticking = null))
    }, TICK_MS)
    sweep.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    alerts.hub.endAll()
    // The database closes after this: a look still under way finishes first.
    await ticking
  })

  app.get('/alerts/events', async (request, reply) => {
    const userId = callerOf(request)
    const lastEventId = request.headers['last-event-id']
    const place = alerts.hub.take(userId)
    if (!place) return reply.code(503).header('retry-after', '10').send(refuse(ReplyCode.busy, '连接过多，请稍后再试'))
    reply.hijack()
    const response = reply.raw
    writeStreamHead(reply, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // A buffering proxy would hold the events back.
      'x-accel-buffering': 'no',
    })
    let gone = false
    response.on('close', () => (gone = true))
    const close = await place.open(typeof lastEventId === 'string' ? lastEventId : undefined, {
      write: (text) => {
        // Written after the end, it would be an 'error' of the response that nothing hears: the process would end.
        if (!response.writableEnded) response.write(text)
      },
      end: () => response.end(),
    })
    if (gone) return close()
    response.on('close', close)
    for (const progress of await alerts.progressOfUser(userId)) if (!response.writableEnded) response.write(sseFrame('progress', progress))
  })

  app.get('/alerts/pushKey', async () => ok({ publicKey: deps.push?.keys.publicKey ?? null }))

  serve(
    app,
    '/alerts/pushSubscription',
    async (request) => {
      const { endpoint = '', p256dh = '', auth = '', kinds = '' } = request.body ?? {}
      if (!deps.push) return refuse(ReplyCode.notFound, '暂不支持消息推送')
      if (!base64url.test(p256dh) || !base64url.test(auth)) return refuse(ReplyCode.badRequest, '推送订阅无效')
      // The service posts to this address, so it must be a push service's, reached on public addresses only.
      const reachable = await reachablePushAddresses(endpoint, addressRules, resolve).catch(() => null)
      if (!reachable) return refuse(ReplyCode.badRequest, '推送订阅无效')
      const chosen = kinds.split(',').filter((kind) => (SWITCHABLE_KINDS as readonly string[]).includes(kind))
      const saved = await subscriptions.save({ userId: callerOf(request), endpoint, p256dh, auth, kinds: chosen.join(',') }, clock.now())
      return saved ? ok(null) : refuse(ReplyCode.forbidden, '该推送订阅属于其他账号')
    },
  )

  serve(
    app,
    '/alerts/removePushSubscription',
    async (request) => {
      await subscriptions.remove(callerOf(request), request.body.endpoint ?? '')
      return ok(null)
    },
  )

  /** The box (`boxNum`) or the station (`shopId`) a wait is for, and whether it has a socket free now. */
  const waitTargetOf = async (body: WaitBody) => {
    if (body.shopId) {
      const stationId = positiveInt(body.shopId)
      const station = stationId === null ? null : await stationWithCounts(db, stationId, clock.now())
      if (!station) return null
      return { target: { stationId: station.shopId }, free: station.notInuse > 0 }
    }
    const box = await boxes.findBox((body.boxNum ?? '').trim())
    if (!box) return null
    const free = box.online === 1 && (await boxes.socketsOf(box.id)).some((socket) => socket.state === 'free' && socket.enabled === 1)
    return { target: { boxId: box.id }, free }
  }

  const waitView = async (wait: OpenWait, now: number) => ({
    boxNum: wait.boxNum ?? '',
    shopId: wait.stationId ?? '',
    place: await alerts.waits.placeOf(wait, now),
    expireTime: formatServiceTime(wait.expiresAt),
  })

  serve(
    app,
    '/alerts/waitForSocket',
    async (request) => {
      const body = request.body
      const place = await waitTargetOf(body)
      if (!place) return refuse(ReplyCode.notFound, body.shopId ? '站点不存在' : '未找到该设备')
      const minutes = body.minutes ? positiveInt(body.minutes, MAX_WAIT_MINUTES) : DEFAULT_WAIT_MINUTES
      if (minutes === null) return refuse(ReplyCode.badRequest, `提醒时长应为1到${MAX_WAIT_MINUTES}分钟`)
      if (place.free) return refuse(ReplyCode.badRequest, '当前有空闲插座，可直接充电')
      const now = clock.now()
      return ok(await waitView(await alerts.waits.join(callerOf(request), place.target, minutes, now), now))
    },
  )

  serve(
    app,
    '/alerts/cancelWait',
    async (request) => {
      const place = await waitTargetOf(request.body)
      if (place) await alerts.waits.leave(callerOf(request), place.target, clock.now())
      return ok(null)
    },
  )

  app.get('/alerts/waits', async (request) => {
    const now = clock.now()
    const open = await alerts.waits.openOf(callerOf(request), now)
    return ok(await Promise.all(open.map((wait) => waitView(wait, now))))
  })
}
