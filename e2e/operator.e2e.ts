import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { DEMO, loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own: the operator switches sockets of box 1001, which the rider tests use too.
const own = useOwnServer()

const OPERATOR = '13800000002'

/** Socket 2 of box 1001 as the rider side reads it: 0 free, 1 in use. */
async function riderSeesSocket2(): Promise<number> {
  const response = await fetch(`${own.server.url}/client/smartChargeClient/device/findBoxSocket?boxNum=1001`)
  const body = (await response.json()) as { data: { socketList: { position: number; status: number }[] } }
  return body.data.socketList.find((socket) => socket.position === 2)!.status
}

const onPage = async (page: Page, path: string) => {
  await expect.poll(() => visiblePagePath(page)).toBe(path)
  return visiblePage(page)
}


describe('the operator space', () => {
  it('opens from the legacy home page by the unlock taps, and switches a socket that the rider side then sees in use', async () => {
    const page = await own.context.newPage()
    await loginAs(page, OPERATOR, DEMO)
    await openInApp(page, 'pages/index/index')
    const home = await onPage(page, 'pages/index/index')
    await expect.poll(() => home.getByText('操作指南').isVisible()).toBe(true)
    await screenshot(page, 'operator-legacy-home')

    // Title twice, then the guide heading twice.
    await home.getByTestId('index-title').tap()
    await home.getByTestId('index-title').tap()
    await home.getByTestId('index-guide-heading').tap()
    await home.getByTestId('index-guide-heading').tap()
    const space = await onPage(page, 'pages/OP_Space/op-index/op-index')
    expect(await space.getByText('运维空间').isVisible()).toBe(true)

    await space.getByTestId('op-order').tap()
    const order = await onPage(page, 'pages/OP_Space/deviceOrder/deviceOrder')
    await order.getByTestId('order-code').fill('1001')
    await order.getByTestId('order-search').tap()
    await expect.poll(() => order.getByTestId('order-device').count()).toBe(1)
    await order.getByTestId('order-detail').tap()
    await expect.poll(() => order.getByTestId('order-window').isVisible()).toBe(true)
    await order.getByTestId('order-socket').fill('2')

    await order.getByTestId('order-smart-off').tap()
    await expect.poll(() => order.getByTestId('order-result').innerText()).toBe('关闭指令下发成功')
    expect(await riderSeesSocket2()).toBe(0)

    await order.getByTestId('order-smart-on').tap()
    await expect.poll(() => order.getByTestId('order-result').innerText()).toBe('开启指令下发成功（智能）')
    expect(await riderSeesSocket2()).toBe(1)
    await screenshot(page, 'operator-socket-on')
    await page.close()
  })

  it('talks to the simulated Bluetooth device: scan, connect, send "AT" and read "OK"', async () => {
    const page = await own.context.newPage()
    await loginAs(page, OPERATOR, DEMO)
    await openInApp(page, 'pages/OP_Space/op-index/op-index')
    const space = await onPage(page, 'pages/OP_Space/op-index/op-index')
    await space.getByTestId('op-bluetooth').tap()
    const terminal = await onPage(page, 'pages/OP_Space/deviceBluetooth/deviceBluetooth')

    await terminal.getByTestId('ble-start-stop').tap()
    const card = terminal.getByTestId('ble-device').filter({ hasText: '模拟设备' })
    await expect.poll(() => card.count()).toBe(1)
    await card.getByTestId('ble-connect').tap()
    await expect.poll(() => card.getByTestId('ble-device-name').innerText()).toBe('模拟设备（已连接）')

    await card.getByTestId('ble-input').fill('AT')
    await card.getByTestId('ble-send').tap()
    await expect.poll(() => card.getByTestId('ble-received').innerText()).toBe('OK')
    await screenshot(page, 'operator-bluetooth')

    await terminal.getByTestId('ble-start-stop').tap()
    await expect.poll(() => terminal.getByTestId('ble-device').count()).toBe(0)
    expect(await terminal.getByTestId('ble-start-stop').innerText()).toBe('开启')
    await page.close()
  })
})
