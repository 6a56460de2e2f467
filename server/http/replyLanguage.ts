import type { FastifyInstance } from 'fastify'

/** The languages the service answers its `msg` in: Chinese, the service's own, unless English is asked for. */
export type ReplyLanguage = 'zh' | 'en'

/**
 * The language an `Accept-Language` header asks for: the first of its languages by weight that the
 * service speaks; Chinese when it names none of them (or is absent).
 */
export const replyLanguageOf = (header: string | readonly string[] | undefined): ReplyLanguage => {
  const text = typeof header === 'string' ? header : (header ?? []).join(',')
  const ranges = text
    .split(',')
    .map((part, index) => {
      const [range = '', ...params] = part.trim().split(';')
      const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(param)?.[1]).find((value) => value !== undefined)
      return { primary: range.trim().split('-')[0]!.toLowerCase(), q: q === undefined ? 1 : Number(q), index }
    })
    .filter((range) => range.q > 0 && Number.isFinite(range.q))
    .sort((a, b) => b.q - a.q || a.index - b.index)
  const spoken = ranges.find((range) => range.primary === 'zh' || range.primary === 'en')
  return spoken?.primary === 'en' ? 'en' : 'zh'
}

// The service's messages in English, by their Chinese text.
const ENGLISH: Readonly<Record<string, string>> = {
  '操作成功': 'Done',
  '已结束充电': 'Charge ended',
  '开始充电': 'Charge started',
  '暂无用户协议': 'No user agreement yet',
  '保存成功': 'Saved',
  '修改成功': 'Changed',
  '提交成功': 'Submitted',
  '发送成功': 'Sent',
  '上传成功': 'Uploaded',
  '注册成功': 'Signed up',
  '登录成功': 'Logged in',
  '退出成功': 'Logged out',
  '注销成功': 'Account deleted',
  '绑定成功': 'Bound',
  '解绑成功': 'Unbound',
  '已收藏': 'Added to favourites',
  '已取消收藏': 'Removed from favourites',
  '服务繁忙，请稍后再试': 'The service is busy. Please try again later',
  '连接过多，请稍后再试': 'Too many connections. Please try again later',
  '请求有误': 'Bad request',
  '请求参数有误': 'Invalid request parameters',
  '参数格式错误': 'Invalid parameter format',
  '请求内容无法解析': 'The request could not be read',
  '不支持的请求格式': 'Unsupported request format',
  '请求标识有误': 'Invalid request ID',
  '数据来源有误': 'Invalid data source',
  '版本号有误': 'Invalid version number',
  '登录已失效，请重新登录': 'Your login has expired. Please log in again',
  '不支持的登录方式': 'Unsupported way of logging in',
  '手机号或密码错误': 'Wrong phone number or password',
  '该账号尚未设置密码，请先设置密码': 'This account has no password yet. Please set one first',
  '该手机号未设置密码': 'This phone number has no password set',
  '该手机号未注册': 'This phone number is not registered',
  '该手机号已注册': 'This phone number is already registered',
  '该手机号已注册，请直接登录': 'This phone number is already registered. Please log in',
  '该手机号已注册，请输入该手机号收到的短信验证码': 'This phone number is already registered. Please enter the SMS code sent to it',
  '该手机号已绑定其他微信': 'This phone number is bound to another WeChat account',
  '该微信已绑定其他手机号': 'This WeChat account is bound to another phone number',
  '两次密码不一致': 'The passwords do not match',
  '密码长度需为6-32位': 'The password must be 6 to 32 characters long',
  '请输入手机号码': 'Please enter your phone number',
  '请输入正确的手机号码': 'Please enter a valid phone number',
  '请先获取验证码': 'Please get a verification code first',
  '验证码错误': 'Wrong verification code',
  '验证码已失效，请重新获取': 'The verification code is no longer valid. Please get a new one',
  '验证码已过期，请重新获取': 'The verification code has expired. Please get a new one',
  '该手机号没有收到验证码': 'No verification code was sent to this phone number',
  '短信通道未配置': 'SMS is not set up',
  '微信登录未配置': 'WeChat login is not set up',
  '微信授权已失效，请重新登录': 'The WeChat authorisation has expired. Please log in again',
  '微信账号信息缺失': 'The WeChat account details are missing',
  '微信账号信息缺失，请重新登录': 'The WeChat account details are missing. Please log in again',
  '用户不存在': 'User not found',
  '无权操作该账户': 'You may not act on this account',
  '无运维权限，请联系管理员开通': 'No operator access. Please ask an administrator to grant it',
  '您有正在进行的充电订单，请结束后再注销': 'You have a charge in progress. Please end it before deleting your account',
  '昵称含有不支持的字符': 'The nickname contains unsupported characters',
  '地区含有不支持的字符': 'The region contains unsupported characters',
  '头像须为上传到文件服务器的图片': 'The avatar must be a picture uploaded to the file server',
  '设备不存在': 'Device not found',
  '设备不存在，请核对设备编号': 'Device not found. Please check the device number',
  '未找到该设备': 'Device not found',
  '设备编号不能为空': 'Please enter the device number',
  '请输入设备编号': 'Please enter the device number',
  '设备离线': 'The device is offline',
  '设备离线，请稍后再试': 'The device is offline. Please try again later',
  '设备离线，指令未能送达': 'The device is offline; the command was not delivered',
  '该设备暂停使用': 'This device is out of service',
  '该设备免费充电': 'This device charges for free',
  '该设备不支持此充电方式': 'This device does not support this way of charging',
  '设备由真实充电盒连接，不能模拟故障': 'This device is a real charging box; faults cannot be simulated on it',
  '插座不存在': 'Socket not found',
  '插座号不存在': 'Socket number not found',
  '该插座已停用': 'This socket is out of service',
  '该插座正在使用中': 'This socket is in use',
  '该插座没有正在进行的充电': 'No charge is running on this socket',
  '当前有空闲插座，可直接充电': 'A socket is free now: you can charge right away',
  '开启指令已执行': 'The switch-on command was carried out',
  '关闭指令已执行': 'The switch-off command was carried out',
  '设备拒绝了指令': 'The device refused the command',
  '设备未响应，指令未执行': 'The device did not answer; the command was not carried out',
  '充电已停止，但设备拒绝了关闭指令': 'The charge was stopped, but the device refused the switch-off command',
  '充电已停止，但设备未响应关闭指令': 'The charge was stopped, but the device did not answer the switch-off command',
  '指令类型有误': 'Invalid command type',
  '站点不存在': 'Station not found',
  '站点编号无效': 'Invalid station number',
  '项目不存在': 'Project not found',
  '项目编号有误': 'Invalid project number',
  '订单不存在': 'Order not found',
  '充电订单不存在': 'Charge order not found',
  '订单不存在或不属于当前用户': 'The order was not found or is not yours',
  '没有正在进行的充电': 'No charge in progress',
  '充电时长无效': 'Invalid charging time',
  '充电金额无效': 'Invalid charging amount',
  '账户余额不足，请充值': 'Not enough balance. Please top up',
  '专有账户余额不足，请充值': 'Not enough balance in the project account. Please top up',
  '卡内余额不足，请充值': 'Not enough balance on the card. Please top up',
  '支付方式与设备不符': 'This way of paying does not suit the device',
  '请选择支付方式': 'Please choose a way to pay',
  '支付渠道未配置': 'This way of paying is not set up',
  '充值套餐不存在': 'Top-up package not found',
  '暂不支持自定义充值金额': 'Custom top-up amounts are not supported yet',
  '充值金额需大于0且不超过1000元，最多两位小数': 'The top-up must be more than 0 and at most 1000 yuan, with at most two decimals',
  '支付金额需大于0且不超过1000元，最多两位小数': 'The payment must be more than 0 and at most 1000 yuan, with at most two decimals',
  '请输入卡号': 'Please enter the card number',
  '请输入正确的卡号': 'Please enter a valid card number',
  '实体卡不存在': 'Card not found',
  '未查询到该实体卡，请核对卡号': 'Card not found. Please check the card number',
  '未找到您绑定的这张卡': 'This card is not bound to your account',
  '该卡不可用': 'This card cannot be used',
  '该卡不能在此设备使用': 'This card cannot be used on this device',
  '该卡已禁用，无法绑定': 'This card is disabled and cannot be bound',
  '卡禁用中，无法充值': 'This card is disabled and cannot be topped up',
  '该卡已绑定到您的账户': 'This card is already bound to your account',
  '该卡已被其他用户绑定': 'This card is bound to another user',
  '该卡未绑定账户': 'This card is not bound to an account',
  '只支持B卡充值': 'Only B cards can be topped up',
  '反馈记录不存在': 'Report not found',
  '请先登录后再提交反馈': 'Please log in before sending a report',
  '请填写反馈内容': 'Please describe the problem',
  '请填写处理回复': 'Please write a reply',
  '该反馈已处理': 'This report has already been handled',
  '该反馈未关联充电订单，无法退款': 'This report names no charge order, so nothing can be refunded',
  '该订单已退款': 'This order has already been refunded',
  '已退款': 'Refunded',
  '已处理': 'Handled',
  '该订单未产生费用，无需退款': 'This order cost nothing; there is nothing to refund',
  '开票申请不存在': 'Invoice request not found',
  '请填写发票抬头': 'Please enter the name on the invoice',
  '请填写税号': 'Please enter the tax number',
  '税号格式不正确': 'The tax number is not valid',
  '请填写正确的邮箱': 'Please enter a valid email address',
  '该订单已申请开票': 'An invoice has already been requested for this order',
  '该申请已开票': 'This request has already been invoiced',
  '订单未支付，不能开票': 'The order is not paid, so it cannot be invoiced',
  '请上传512KB以内的PDF发票': 'Please upload the invoice as a PDF of at most 512 KB',
  '没有收到图片': 'No picture was received',
  '上传内容无法解析': 'The upload could not be read',
  '上传的文件过大或过多': 'The files are too large or too many',
  '只能上传PNG、JPEG、GIF或WebP格式的图片': 'Only PNG, JPEG, GIF or WebP pictures can be uploaded',
  '图片大小不得超过2M': 'A picture may be at most 2 MB',
  '图片须先通过文件服务上传': 'Pictures must first be uploaded to the file service',
  '请以multipart/form-data方式上传图片': 'Please upload the picture as multipart/form-data',
  '今日上传的图片已达上限，请明天再试': "Today's picture upload limit is reached. Please try again tomorrow",
  '文件不存在': 'File not found',
  '非法的文件路径': 'Invalid file path',
  '安装包不存在': 'Package not found',
  '瓦片不存在': 'Tile not found',
  '推送订阅无效': 'Invalid push subscription',
  '该推送订阅属于其他账号': 'This push subscription belongs to another account',
  '暂不支持消息推送': 'Push messages are not supported yet',
}

/** Messages with figures in them, by their Chinese form. */
const ENGLISH_FORMS: readonly [RegExp, (...parts: string[]) => string][] = [
  [/^密码错误次数过多，请(\d+)分钟后再试$/, (m) => `Too many wrong passwords. Please try again in ${m} min`],
  [/^查询过于频繁，请(\d+)分钟后再试$/, (m) => `Too many lookups. Please try again in ${m} min`],
  [/^验证码发送次数过多，请(\d+)分钟后再试$/, (m) => `Too many codes sent. Please try again in ${m} min`],
  [/^验证码发送过于频繁，请(\d+)秒后再试$/, (s) => `Codes are sent too often. Please try again in ${s} s`],
  [/^昵称不能超过(\d+)个字$/, (n) => `The nickname may be at most ${n} characters long`],
  [/^反馈内容不能超过(\d+)个字$/, (n) => `The description may be at most ${n} characters long`],
  [/^反馈类型不能超过(\d+)个字$/, (n) => `The fault type may be at most ${n} characters long`],
  [/^用户名不能超过(\d+)个字$/, (n) => `The name may be at most ${n} characters long`],
  [/^回复不能超过(\d+)个字$/, (n) => `The reply may be at most ${n} characters long`],
  [/^联系方式不能超过(\d+)位$/, (n) => `The contact number may be at most ${n} digits long`],
  [/^设备编号不能超过(\d+)个字符$/, (n) => `The device number may be at most ${n} characters long`],
  [/^插座编号不能超过(\d+)个字符$/, (n) => `The socket number may be at most ${n} characters long`],
  [/^最多可上传(\d+)张图片$/, (n) => `At most ${n} pictures can be uploaded`],
  [/^最多收藏(\d+)个站点$/, (n) => `At most ${n} stations can be favourites`],
  [/^提醒时长应为1到(\d+)分钟$/, (n) => `The alert must last 1 to ${n} min`],
  [/^图片应放在字段(\S+)中上传$/, (field) => `Please upload the picture in the field ${field}`],
  [/^接口不存在: (.*)$/s, (path) => `No such path: ${path}`],
  [/^该接口暂未开放: (.*)$/s, (path) => `This path is not open yet: ${path}`],
  [/^请求参数有误: (.*)$/s, (detail) => `Invalid request parameters: ${detail}`],
]

/** A message of the service in the language asked for; one it has no English for stays as it is. */
export const messageIn = (msg: string, language: ReplyLanguage): string => {
  if (language === 'zh') return msg
  const exact = ENGLISH[msg]
  if (exact !== undefined) return exact
  for (const [form, english] of ENGLISH_FORMS) {
    const match = form.exec(msg)
    if (match) return english(...match.slice(1))
  }
  return msg
}

const isEnvelope = (payload: unknown): payload is { code: number; msg: string } =>
  typeof payload === 'object' && payload !== null && typeof (payload as { code?: unknown }).code === 'number' && typeof (payload as { msg?: unknown }).msg === 'string'

/** Every answer in the envelope carries its `msg` in the language the caller asked for, whichever route wrote it. */
export function answerInAskedLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!isEnvelope(payload)) return payload
    const vary = reply.getHeader('vary')
    if (!String(vary ?? '').toLowerCase().includes('accept-language')) reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language')
    const language = replyLanguageOf(request.headers['accept-language'])
    return language === 'zh' ? payload : { ...payload, msg: messageIn(payload.msg, language) }
  })
}
