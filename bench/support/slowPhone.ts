import type { BrowserContext, CDPSession, Page } from 'playwright-core'

/** A mid-range phone runs scripts several times slower than this machine. */
export const CPU_THROTTLING = 4

/** DevTools' "Slow 4G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.44e6 / 8) * 0.9, uploadThroughput: (675e3 / 8) * 0.9 }

export interface Transfer {
  url: string
  /** The status on the wire: a revalidated answer is a 304 here, though the page sees the cached 200. */
  status: number
  /** Bytes that crossed the network (headers and the body as sent). */
  bytes: number
  fromCache: boolean
}

/** A page on the slow phone, and the record of every transfer it makes. */
export async function slowPhonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; transfers: () => Transfer[] }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const requests = new Map<string, Transfer>()
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, { url: event.request.url, status: 0, bytes: 0, fromCache: false })
  })
  cdp.on('Network.requestServedFromCache', (event) => {
    const transfer = requests.get(event.requestId)
    if (transfer) transfer.fromCache = true
  })
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const transfer = requests.get(event.requestId)
    if (transfer) transfer.status = event.statusCode
  })
  cdp.on('Network.responseReceived', (event) => {
    const transfer = requests.get(event.requestId)
    if (!transfer) return
    transfer.status ||= event.response.status
    if (event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker) transfer.fromCache = true
  })
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = requests.get(event.requestId)
    if (transfer) transfer.bytes = transfer.fromCache ? 0 : event.encodedDataLength
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  return { page, cdp, transfers: () => [...requests.values()] }
}
