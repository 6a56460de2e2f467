import { randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import { emptyTally, type CallKind, type GeneratorOrder, type GeneratorReport, type Tally } from './riderTally'

// One load generator process: its share of the riders, each going through the app's steps with
// a phone's own connections, over the instances in turn as a load balancer would send them.
// The parent sends `start` (set up the riders), then `go` and `stop`; the process answers with
// `ready` and, at the end, its tally.

/** How long the app waits for an answer before it gives up on a call. */
const REQUEST_TIMEOUT_MS = 15_000

interface Rider {
  readonly index: number
  readonly phone: string
  readonly address: string
  readonly agent: Agent
  id: number
  token: string
  turn: number
  /** Whether the rider leaves the charge it started to run its course. */
  letRun: boolean
}

interface Answer {
  kind: CallKind
  body: { code: number; msg: string; data: unknown } | null
}

let order: GeneratorOrder
let measuring = false
let stopping = false
const tally: Tally = emptyTally()
let startedAt = 0

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const think = () => pause(order.thinkMs * (0.5 + Math.random()))

/** One call as the app makes it; counted once the run is being measured. */
function call(rider: Rider, path: string, method: 'GET' | 'POST', params: Record<string, string> = {}, origin?: string): Promise<Answer> {
  const base = origin ?? order.urls[rider.turn++ % order.urls.length]!
  const form = new URLSearchParams(params).toString()
  const url = `${base}${path.startsWith('/cashier/') || path.startsWith('/dev/') ? '' : CLIENT_API_PATH}${path}${method === 'GET' && form ? `?${form}` : ''}`
  const body = method === 'POST' ? form : undefined
  const began = performance.now()
  return new Promise<Answer>((resolve) => {
    let settled = false
    const finish = (kind: CallKind, text = '', status = 0) => {
      if (settled) return
      settled = true
      let parsed: Answer['body'] = null
      if (kind === 'ok') {
        try {
          parsed = JSON.parse(text) as Answer['body']
        } catch {
          kind = 'badBody'
        }
        if (parsed && typeof parsed.code === 'number' && parsed.code !== 0) kind = 'refused'
      }
      const note = kind === 'refused' ? parsed?.msg : kind === 'clientError' || kind === 'serverError' ? `HTTP ${status} ${text.slice(0, 80)}` : undefined
      if (measuring) tally.record(path, kind, performance.now() - began, (performance.now() - startedAt) / 1000, note)
      resolve({ kind, body: parsed })
    }
    const outgoing = request(
      url,
      {
        method,
        agent: rider.agent,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) } : {}),
          authorization: rider.token,
          'x-forwarded-for': rider.address,
          accept: 'application/json',
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (incoming) => {
        let text = ''
        incoming.setEncoding('utf8')
        incoming.on('data', (chunk: string) => (text += chunk))
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 0
          finish(status === 200 ? 'ok' : status === 503 ? 'busy' : status >= 500 ? 'serverError' : 'clientError', text, status)
        })
        incoming.on('error', () => finish('connection'))
      },
    )
    outgoing.on('timeout', () => {
      finish('timeout')
      outgoing.destroy()
    })
    outgoing.on('error', () => finish('connection'))
    outgoing.end(body)
  })
}

const dataOf = <T>(answer: Answer): T | null => (answer.kind === 'ok' ? (answer.body!.data as T) : null)

/** A new rider: registered with the code from the development outbox, as a phone would be. */
async function register(rider: Rider): Promise<void> {
  const origin = order.urls[rider.index % order.urls.length]!
  for (let attempt = 0; attempt < 5; attempt++) {
    await call(rider, '/message/sample', 'GET', { phoneNumbers: rider.phone }, origin)
    const code = dataOf<{ code: string }>(await call(rider, '/dev/sms', 'GET', { phone: rider.phone }, origin))?.code
    if (!code) continue
    await call(rider, '/user/userRegistration', 'POST', { phone: rider.phone, code, password: order.password, registrationWay: '3' }, origin)
    if (await login(rider)) return
  }
  throw new Error(`rider ${rider.phone} could not register`)
}

async function login(rider: Rider): Promise<boolean> {
  const data = dataOf<{ id: number; token: string }>(
    await call(rider, '/user/loginByType', 'POST', { authInfo: rider.phone, jump: '0', loginType: '3', password: order.password }),
  )
  if (!data?.token) return false
  rider.id = data.id
  rider.token = data.token
  return true
}

/** A recharge through the payment app stand-in: the order, then the payment. */
async function recharge(rider: Rider): Promise<void> {
  const placed = dataOf<{ payOrderNum: string; appPayRequest: string }>(
    await call(rider, '/orderRecharge/addOrderRecharge', 'POST', { userId: String(rider.id), payWay: 'aliAppPay', rechargePackageId: '-1', totalAmount: '10' }),
  )
  if (placed) await call(rider, '/cashier/pay', 'POST', { payOrderNum: placed.payOrderNum, payRequest: placed.appPayRequest })
}

interface Running {
  boxNum: string
  position: number
}

const runningCharges = async (rider: Rider): Promise<Running[] | null> =>
  dataOf<Running[]>(await call(rider, '/order/getChargeProcessByUserId', 'GET', { userId: String(rider.id) }))

/**
 * A charge order as the charge page sends it, with its idempotency key. A reply that never came
 * is followed, as in the app, by a look at the running charges and, when none runs there, the
 * same order again with the same key.
 */
async function orderCharge(rider: Rider, boxNum: string, position: number): Promise<void> {
  const choice = { boxNum, chargingSource: 'WECHAT', chargingType: '1', chargingValue: '2', payWay: 'balancePay', position: String(position), userId: String(rider.id) }
  const idempotencyKey = randomBytes(16).toString('hex')
  for (let attempt = 0; attempt < 2 && !stopping; attempt++) {
    const answer = await call(rider, '/order/addOrderDetail', 'POST', { ...choice, idempotencyKey })
    if (answer.kind === 'ok' || answer.kind === 'refused') return
    await think()
    const running = await runningCharges(rider)
    if (running?.some((charge) => charge.boxNum === boxNum && charge.position === position)) return
  }
}

/** One visit of the app: the map, a station, a box, a charge started or stopped, the records. */
async function visit(rider: Rider): Promise<void> {
  if (!rider.token && !(await login(rider))) return void (await think())
  await call(rider, '/device/findAllShopBoxDetails', 'GET')
  await call(rider, '/device/findSocketDetails', 'GET', { chargeShopId: String(pick(order.stationIds)) })
  await think()
  const running = await runningCharges(rider)
  if (running && running.length > 0) {
    // Most charges are stopped by their rider, the others run their course (the sweep ends them).
    if (!rider.letRun) {
      const charge = running[0]!
      await call(rider, '/device/stopCharge', 'POST', { boxNum: charge.boxNum, position: String(charge.position) })
    }
  } else if (running) {
    const boxNum = pick(order.boxNums)
    const box = dataOf<{ socketList: { position: number; status: number; useable: number }[] }>(
      await call(rider, '/device/findBoxSocket', 'GET', { boxNum }),
    )
    const balance = dataOf<{ balance: number }>(await call(rider, '/user/getUserBalance', 'GET', { boxNum }))
    // A charge or two takes what a recharge brings: riders recharge all through a run.
    if (balance && Number(balance.balance) < 10) await recharge(rider)
    const free = box?.socketList.filter((socket) => socket.status === 0 && socket.useable === 1) ?? []
    await think()
    if (free.length > 0) {
      rider.letRun = Math.random() < 0.3
      await orderCharge(rider, boxNum, pick(free).position)
    }
  }
  await call(rider, '/order/listChargeRecordByUserId', 'GET', { userId: String(rider.id), pageNum: '1', pageSize: '10' })
  await think()
}

async function ride(rider: Rider): Promise<void> {
  while (!stopping) await visit(rider)
}

process.on('message', (message: { type: 'start'; order: GeneratorOrder } | { type: 'go' } | { type: 'stop' }) => {
  if (message.type === 'start') {
    order = message.order
    void setUp()
  } else if (message.type === 'go') {
    measuring = true
    startedAt = performance.now()
    riders.forEach((rider) => running.push(ride(rider)))
  } else {
    stopping = true
    // Whatever is still on its way is left to time out: its rider is the one waiting.
    void Promise.race([Promise.all(running), pause(REQUEST_TIMEOUT_MS + 1000)]).then(() => {
      measuring = false
      const report: GeneratorReport = { tally: tally.toJSON(), seconds: (performance.now() - startedAt) / 1000 }
      process.send!({ type: 'report', report }, () => process.exit(0))
    })
  }
})

const riders: Rider[] = []
const running: Promise<void>[] = []

async function setUp(): Promise<void> {
  for (let index = order.firstRider; index < order.firstRider + order.riders; index++) {
    riders.push({
      index,
      phone: `139${String(order.phoneBlock).padStart(4, '0')}${String(index).padStart(4, '0')}`,
      // Each rider from an address of its own (through the trusted proxy), as phones are.
      address: `10.${order.phoneBlock % 250}.${Math.floor(index / 250)}.${(index % 250) + 1}`,
      agent: new Agent({ keepAlive: true, maxSockets: 2 }),
      id: 0,
      token: '',
      turn: index,
      letRun: false,
    })
  }
  try {
    await Promise.all(riders.map(async (rider) => {
      await register(rider)
      await recharge(rider)
    }))
    process.send!({ type: 'ready' })
  } catch (error) {
    process.send!({ type: 'failed', message: (error as Error).message })
  }
}
