import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PickError, TransportError, type ChooseImageRequest, type ChosenImage, type UploadRequest } from '../../platform/contract'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import FeedbackPage from './feedback'

// The page goes back through setTimeout, so the clock must be faked before a case submits. Real
// timers return afterwards so that the fake clock does not outlive the case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
const CAMERA = 'android.permission.CAMERA'

/**
 * Covers the forms a cause can take: usable as a number or as text, switched off, and without a
 * name. Causes 1, 3 and 4 are offered, the last with an empty text.
 */
const causes = [
  { id: 1, cause: '插座没电', usable: 1 },
  { id: 2, cause: '已停用的原因', usable: 0 },
  { id: 3, cause: '扫码无反应', usable: '1' },
  { id: 4, usable: 1 },
]

const open = async (options: { causes?: unknown; storage?: unknown; camera?: unknown; query?: Record<string, string> } = {}) => {
  // Replies are scripted before the page loads.
  const env = createTestApp()
  // Set as a number; the submitted report carries it as the text '7'.
  env.app.globalData.userId = 7
  // `'causes' in options` tells an explicit null, meaning a service without causes, from an option
  // left out, which gets the default list. The sockets are listed as 3, 1, 2 so that a missing
  // sort would show. Box numbers other than 1001 are refused.
  env.t.server
    .reply('/RepairCauseController/findByNameAll', { code: 0, data: 'causes' in options ? options.causes : causes })
    .reply('/user/getUserInfo', { code: 0, data: { username: '骑手小澄', avatar: '', balance: 0, bonus: 0, sex: 0 } })
    .reply('/device/findBoxSocket', (request) =>
      request.params.boxNum === '1001'
        ? { code: 0, data: { status: 1, online: 1, socketList: [{ position: 3 }, { position: 1 }, { position: 2 }] } }
        : { code: 1, msg: '设备不存在', data: null },
    )
    .reply('/fileController/uploadFiles', JSON.stringify({ code: 0, msg: '', data: [{ url: 'u1.png', name: 'u1.png' }] }))
    .reply('/RepairReportController/addRepairReport', { code: 0, data: true })
  // Left out, the key stays unset, which the page treats as never asked. That differs from a
  // stored 0, which means refused.
  if (options.storage !== undefined) env.t.store.set('storage', JSON.stringify(options.storage))
  if (options.camera !== undefined) env.t.store.set('camera', JSON.stringify(options.camera))
  const opened = await openPage(FeedbackPage, { route: 'pages/feedback/feedback', env, query: options.query ?? {} })
  // Lets the requests begun in onLoad settle, so cases start with causes, user name and any
  // prefilled sockets in place.
  await flush()
  return opened
}

/** Scripts the picker: each call gets the next list of files (sizes in bytes), or a failure. */
const scriptPicker = (t: Awaited<ReturnType<typeof open>>['t'], ...picks: (number[] | Error)[]) => {
  // The returned array is the one the picker keeps filling, so a case can hold it before the first
  // pick and read it later.
  const requests: ChooseImageRequest[] = []
  t.platform.images.chooseImage = async (request): Promise<ChosenImage[]> => {
    requests.push(request)
    const next = picks.shift()
    // A call beyond the script behaves as a cancel by the user, so it raises no toast.
    if (next === undefined || next instanceof Error) throw next ?? new PickError('chooseImage:fail cancel', true)
    // Paths carry the call number from 1 and the file index from 0: the second file of the first
    // pick is blob:pick-1-1.
    return next.map((size, index) => ({ path: `blob:pick-${requests.length}-${index}`, size }))
  }
  return requests
}

/**
 * One entry per upload call, however many files it carried.
 */
const uploads = (t: Awaited<ReturnType<typeof open>>['t']) =>
  t.callsOf('http', 'uploadFile').map((call) => call.args[0] as UploadRequest)

describe('loading the form', () => {
  it('offers the usable causes in order and takes the user name from the profile', async () => {
    const { page, t } = await open()
    expect(page.state.repairTypeList).toEqual([
      { id: 1, cause: '插座没电', selected: false },
      { id: 3, cause: '扫码无反应', selected: false },
      { id: 4, cause: '', selected: false },
    ])
    expect(page.state.userName).toBe('骑手小澄')
    expect(t.toasts).toEqual([])
  })

  it('says so when the service has no causes, and shows nothing when it does not answer', async () => {
    const refused = await open({ causes: null })
    expect(refused.t.lastToast()).toEqual({ title: '加载反馈类型失败', icon: 'none', duration: 1500, mask: true })

    // Opened with a working service first. The list must be emptied by hand before the second
    // call, because getRepairCause leaves the old list alone when no reply comes.
    const silent = await open()
    silent.t.server.reply('/RepairCauseController/findByNameAll', new TransportError('offline'))
    silent.page.state.repairTypeList = []
    await silent.page.getRepairCause()
    expect(silent.page.state.repairTypeList).toEqual([])
    expect(silent.t.toasts).toEqual([])
  })
})

describe('box and sockets', () => {
  it('lists the sockets of a typed box ascending and hides them for an unknown box', async () => {
    const { page, t } = await open()
    page.onBoxInput('1001')
    await flush()
    expect(page.state.allPos).toEqual([1, 2, 3])
    // pickSocket takes an index, not a position: index 2 is socket 3 in [1, 2, 3].
    page.pickSocket(2)
    expect(page.state.socketSelected).toBe(2)

    // Checked before the flush: the old sockets and choice are cleared as soon as the box changes,
    // not when the reply comes. Otherwise a report could name a socket of the previous box.
    page.onBoxInput('10019')
    expect(page.state.allPos).toEqual([])
    expect(page.state.socketSelected).toBe(0)
    await flush()
    expect(page.state.allPos).toEqual([])
    // Every input sends its own request, without waiting for typing to end.
    expect(t.server.sent('/device/findBoxSocket').map((request) => request.params)).toEqual([{ boxNum: '1001' }, { boxNum: '10019' }])
    expect(t.toasts).toEqual([])
  })

  it('scans with a granted camera, taking the box from between the first two "="', async () => {
    const { page, t } = await open({ camera: 1 })
    // The text has a single "=", so the box is all that follows it. The next case ends its code
    // with "=x" to show that a second "=" cuts the rest off.
    t.scanResults.push('https://c.example/b?boxNum=1001')
    page.scanBox()
    await flush()
    expect(page.state.boxNum).toBe('1001')
    expect(page.state.allPos).toEqual([1, 2, 3])
  })

  it('explains before the first camera request and scans once it is granted', async () => {
    const { page, t } = await open()
    page.scanBox()
    expect(page.state.cameraPermShow).toBe(true)
    expect(t.callsOf('scanner')).toEqual([])
    t.scanResults.push('boxNum=1001=x')
    // Awaiting this covers the permission request, the scan and the socket lookup, so no flush is
    // needed.
    await page.confirmCameraPerm()
    expect(page.state.cameraPermShow).toBe(false)
    expect(t.store.get('camera')).toBe('1')
    expect(page.state.boxNum).toBe('1001')
  })

  // For the camera both refusals lead straight to the settings dialog without a request. Storage
  // differs: a stored -1 is asked again first.
  it.each([0, -1])('sends a refused camera (%i) to the settings, and re-reads it on return without scanning', async (stored) => {
    const { page, t } = await open({ camera: stored })
    page.scanBox()
    expect(page.state.cameraSettingShow).toBe(true)
    expect(t.callsOf('permissions', 'request')).toEqual([])
    page.confirmCameraSetting()
    expect(page.state).toMatchObject({ cameraSettingShow: false, cameraJump: true })
    expect(t.callsOf('permissions', 'openAppSettings')).toHaveLength(1)

    // Stands for the user granting the camera in the settings. onShow then asks again and stores
    // the answer, but the user has to tap scan once more.
    t.setPermission(CAMERA, 1)
    page.onShow()
    await flush()
    expect(t.store.get('camera')).toBe('1')
    expect(page.state.cameraJump).toBe(false)
    expect(t.callsOf('scanner')).toEqual([])
  })
})

describe('adding photos', () => {
  // Columns are the case name, the stored state, the answers the system will give, the expected
  // dialogs and the number of picks. Unset and 0 stop at a dialog without asking; 1 and -1 ask
  // again, since the stored value may be out of date. A fresh -1 opens the settings dialog, while
  // a fresh 0 shows nothing.
  it.each([
    ['never asked', undefined, [], { storagePermShow: true }, 0],
    ['refused (0)', 0, [], { settingShow: true }, 0],
    ['granted (1), granted again', 1, [1], {}, 1],
    ['refused for good (-1), now granted', -1, [1], {}, 1],
    ['refused for good (-1), still', -1, [-1], { settingShow: true }, 0],
    ['granted (1), now refused', 1, [0], { settingShow: false, storagePermShow: false }, 0],
  ] as const)('with storage %s', async (_case, stored, answers, shown, picks) => {
    const { page, t } = await open({ storage: stored })
    if (answers.length) t.setPermission(STORAGE, ...answers)
    const requests = scriptPicker(t, [100])
    await page.addImage()
    expect(page.state).toMatchObject(shown)
    expect(requests).toHaveLength(picks)
    // The number of scripted answers doubles as the expected number of requests.
    expect(t.callsOf('permissions', 'request')).toHaveLength(answers.length)
  })

  it('asks after the explanation and picks when granted', async () => {
    const { page, t } = await open()
    const requests = scriptPicker(t, [100])
    await page.addImage()
    await page.confirmStoragePerm()
    expect(t.store.get('storage')).toBe('1')
    // With no photos yet all 3 places are free; 2097152 is 2 x 1024 x 1024 bytes.
    expect(requests).toEqual([{ count: 3, sourceType: ['album', 'camera'], maxBytes: 2097152 }])
  })

  it('goes to the settings from the storage dialog and re-reads on return without picking', async () => {
    const { page, t } = await open({ storage: 0 })
    const requests = scriptPicker(t, [100])
    await page.addImage()
    page.confirmStorageSetting()
    expect(page.state).toMatchObject({ settingShow: false, jump: true })
    // Still refused on return: the new answer is stored, but neither the dialog nor the picker
    // opens by itself.
    t.setPermission(STORAGE, -1)
    page.onShow()
    await flush()
    expect(t.store.get('storage')).toBe('-1')
    expect(page.state.jump).toBe(false)
    expect(requests).toEqual([])
  })

  it('uploads a pick in one request under "files" and keeps each stored photo with its address', async () => {
    const { page, t } = await open({ storage: 1 })
    // The second file is exactly at the limit and passes, because only sizes above it are refused.
    scriptPicker(t, [100, 2097152])
    t.server.reply('/fileController/uploadFiles', JSON.stringify({ code: 0, data: [{ url: 'a.png', name: 'a.png' }, { url: 'b.jpg', name: 'b.jpg' }] }))
    await page.addImage()
    const [upload] = uploads(t)
    expect(upload).toMatchObject({
      url: 'https://service.test/client/smartChargeClient/fileController/uploadFiles',
      files: [{ path: 'blob:pick-1-0', name: 'files' }, { path: 'blob:pick-1-1', name: 'files' }],
      timeout: 60000,
    })
    expect(upload!.formData).toBeUndefined()
    // `img_url` is the stored address behind the app's image base, for display; `url` stays as the
    // server gave it and is what removeImage matches.
    expect(page.state.images).toEqual([
      { img_url: 'https://service.test/files/a.png', name: 'a.png', url: 'a.png' },
      { img_url: 'https://service.test/files/b.jpg', name: 'b.jpg', url: 'b.jpg' },
    ])
  })

  it('offers only the free places, and none once three photos are in', async () => {
    const { page, t } = await open({ storage: 1 })
    const requests = scriptPicker(t, [1, 1], [1])
    t.server.replyOnce(
      '/fileController/uploadFiles',
      JSON.stringify({ code: 0, data: [{ url: 'a.png', name: 'a.png' }, { url: 'b.png', name: 'b.png' }] }),
      JSON.stringify({ code: 0, data: [{ url: 'c.png', name: 'c.png' }] }),
    )
    await page.chooseImage()
    await page.chooseImage()
    // 3 - 0 places, then 3 - 2. The third call below stops at the toast before reaching the
    // picker.
    expect(requests.map((request) => request.count)).toEqual([3, 1])
    expect(page.state.images.map((image) => image.url)).toEqual(['a.png', 'b.png', 'c.png'])

    await page.chooseImage()
    expect(requests).toHaveLength(2)
    expect(t.lastToast()).toEqual({ title: '最多可上传三张图片', icon: 'none', duration: 1500, mask: true })
    expect(page.canAddImage).toBe(false)

    page.removeImage('b.png')
    expect(page.state.images.map((image) => image.url)).toEqual(['a.png', 'c.png'])
    expect(page.canAddImage).toBe(true)
  })

  // The picks are checked before anything is sent, so one file of 2097153 bytes also keeps the
  // 100-byte one from being uploaded. An undefined toast means that nothing is shown.
  it.each([
    ['one file a byte over 2 MiB drops the whole pick', [[100, 2097153]], '图片大小不得超过2M'],
    ['a cancel shows nothing', [new PickError('chooseImage:fail cancel', true)], undefined],
    ['a bare picker failure cannot upload', [new PickError('chooseImage:fail', false)], '无法上传'],
    ['a file that is no picture says so', [new PickError('chooseImage:fail not an image', false, true)], '请选择图片文件'],
  ] as const)('%s', async (_case, picks, toast) => {
    const { page, t } = await open({ storage: 1 })
    scriptPicker(t, ...(picks as unknown as (number[] | Error)[]))
    await page.chooseImage()
    expect(uploads(t)).toEqual([])
    expect(page.state.images).toEqual([])
    expect(t.lastToast()?.title).toBe(toast)
  })

  // A lost upload gets the general message, a refused one the server's own. Success with an empty
  // list adds no photo and stays silent.
  it.each([
    ['a failed upload', new TransportError('timeout', 'timeout'), '无法上传'],
    ['a refused upload', JSON.stringify({ code: 415, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片', data: null }), '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an upload without files', JSON.stringify({ code: 0, data: [] }), undefined],
  ])('adds nothing after %s', async (_case, reply, toast) => {
    const { page, t } = await open({ storage: 1 })
    scriptPicker(t, [100])
    t.server.reply('/fileController/uploadFiles', reply)
    await page.chooseImage()
    expect(page.state.images).toEqual([])
    expect(t.lastToast()?.title).toBe(toast)
  })

  it('shows the progress of a large upload in the loading indicator', async () => {
    const { page, t } = await open({ storage: 1 })
    scriptPicker(t, [1_500_000])
    // Replaces the transport itself, so that the case decides when progress is reported: half of
    // 1,500,000 bytes, then all of them.
    t.platform.http.uploadFile = async (request) => {
      request.onProgress?.(750_000, 1_500_000)
      request.onProgress?.(1_500_000, 1_500_000)
      return { statusCode: 200, data: JSON.stringify({ code: 0, data: [{ url: 'big.jpg', name: 'big.jpg' }] }) }
    }
    await page.chooseImage()
    // The 0 % title comes before either progress call; afterwards the indicator must be gone.
    expect(t.loadings.map((loading) => loading.title)).toEqual(['请稍候 0%', '请稍候 50%', '请稍候 100%'])
    expect(t.state.loading).toBeNull()
    expect(page.state.images).toHaveLength(1)
  })

  it('previews a photo centred at 80 % of the window and closes it', async () => {
    const { page } = await open()
    page.preview.open('https://service.test/files/a.png')
    expect(page.state.currentImg).toBe('https://service.test/files/a.png')
    // 80 % of 375 is 300, a scale of 0.4 for a 750 x 1000 photo. Centring leaves (375 - 300) / 2 =
    // 37.5 on the left and (812 - 400) / 2 = 206 above.
    page.preview.loaded(750, 1000)
    // 375 x 812 window: 300 wide, 400 high.
    expect(page.state.tempImage).toMatchObject({ width: 300, height: 400, left: 37.5, top: 206 })
    page.preview.close()
    expect(page.state).toMatchObject({ currentImg: '', tempImage: null })
  })
})

describe('submitting', () => {
  // Writes straight into the state, past onBoxInput, so no socket request goes out.
  const fill = (page: FeedbackPage, fields: Partial<FeedbackPage['state']>) => Object.assign(page.state, fields)

  // With both fields empty the box message wins, because the box is checked before the text.
  it.each([
    [{ boxNum: '', content: '' }, '设备编号不能为空'],
    [{ boxNum: '1001', content: '' }, '请填写反馈内容'],
  ])('checks %j first: "%s"', async (fields, toast) => {
    const { page, t } = await open()
    fill(page, fields)
    await page.submit()
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none', duration: 1500, mask: true })
    expect(t.server.sent('/RepairReportController/addRepairReport')).toEqual([])
  })

  it('sends the report with the chosen causes in list order and goes back 1500 ms after "提交成功"', async () => {
    const { page, t } = await open()
    page.onBoxInput('1001')
    await flush()
    // Ticked as 3, then 1, yet the report names cause 1 first, as in the list.
    page.toggleCause(3)
    page.toggleCause(1)
    // Blanks count as content: the check refuses only an empty string. The phone number may stay
    // empty.
    fill(page, { content: '   ', phone: '' })
    await page.submit()
    // No socket was picked, so the default index 0 gives position 1 and the socket number 1001-1.
    expect(t.server.last('/RepairReportController/addRepairReport')?.params).toEqual({
      boxCode: '1001',
      dataSources: '1',
      remark: '   ',
      repairCause: '插座没电,扫码无反应',
      repairPhone: '',
      repairReportFile: '',
      repairUserId: '7',
      repairUsername: '骑手小澄',
      socketNum: '1001-1',
    })
    expect(t.lastToast()?.title).toBe('提交成功')
    // One millisecond short of the delay the page must still be there, which pins the wait to
    // exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('keeps the form after a refusal, and files a report once however often it is tapped', async () => {
    const { page, t } = await open()
    fill(page, { boxNum: '1001', content: '坏了' })
    t.server.reply('/RepairReportController/addRepairReport', { code: 400, msg: '反馈内容不能超过140个字', data: null })
    await page.submit()
    expect(t.lastToast()?.title).toBe('提交失败')
    expect(page.state).toMatchObject({ boxNum: '1001', content: '坏了' })

    t.server.reply('/RepairReportController/addRepairReport', { code: 0, data: true })
    // Both calls start before a reply arrives; the second finds the submitting flag set and
    // returns. The total is 2 because the refused report above counts as well, and that refusal
    // must have cleared the flag for the retry to go out.
    await Promise.all([page.submit(), page.submit()])
    expect(t.server.sent('/RepairReportController/addRepairReport')).toHaveLength(2)
  })
})

describe('a report about a charge', () => {
  const query = { boxNum: '1001', position: '3', orderNum: 'CD20240501100000000007', cause: '插座没电' }

  it('starts with the charge’s box, socket and suggested cause, and sends its order number', async () => {
    const { page, t, app } = await open({ query })
    expect(page.state).toMatchObject({ boxNum: '1001', allPos: [1, 2, 3], socketSelected: 2, orderNum: query.orderNum })
    expect(page.state.repairTypeList.filter((cause) => cause.selected).map((cause) => cause.cause)).toEqual(['插座没电'])
    page.state.content = '充了两分钟就停了'
    await page.submit()
    expect(t.server.last('/RepairReportController/addRepairReport')?.params).toMatchObject({
      boxCode: '1001', socketNum: '1001-3', repairCause: '插座没电', orderNum: query.orderNum,
    })
    expect([...app.reportedCharges]).toEqual([query.orderNum])
  })

  it('speaks for the box alone once another box is typed', async () => {
    const { page, t } = await open({ query })
    // Typing a box drops the order number and the prefilled position, even before the new box's
    // reply.
    page.onBoxInput('1002')
    await flush()
    page.state.content = '坏了'
    await page.submit()
    // The key must be absent altogether, not sent empty.
    expect(t.server.last('/RepairReportController/addRepairReport')?.params).not.toHaveProperty('orderNum')
  })
})

describe('back from an unsent report', () => {
  it.each([
    ['an empty form', () => {}, false],
    ['only spaces typed', (page: FeedbackPage) => void (page.state.content = '  '), false],
    ['typed text', (page: FeedbackPage) => void (page.state.content = '插座不通电'), true],
    ['a photo', (page: FeedbackPage) => void page.state.images.push({ img_url: 'x/u1.png', name: 'u1.png', url: 'u1.png' }), true],
  ])('with %s asks first: %s', async (_name, fill, asks) => {
    const { page, t } = await open()
    fill(page)
    expect(page.onBackPress()).toBe(asks)
    expect(t.pendingModal() !== undefined).toBe(asks)
  })

  it('stays with everything on "继续填写", leaves on "离开", and asks once however often back is pressed', async () => {
    const { page, t } = await open()
    page.state.content = '插座不通电'
    page.onBackPress()
    page.onBackPress()
    expect(t.modals).toHaveLength(1)
    expect(t.modals[0]!.options).toMatchObject({ content: '反馈尚未提交，离开后已填写的内容和照片不会保留', confirmText: '离开', cancelText: '继续填写' })
    await t.pendingModal()!.cancel()
    expect(t.navigation).toEqual([])
    expect(page.state.content).toBe('插座不通电')

    expect(page.onBackPress()).toBe(true)
    await t.pendingModal()!.confirm()
    expect(t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
