// The privacy policy, carried by the app. One source for the policy page and for the local
// document hybrid/html/privacy.html (written from this by `npm run docs`).

/** A run of text, bold where marked. */
export type Inline = string | { readonly b: string }

/**
 * One piece of the policy, told apart by `kind`. Only a paragraph has `parts` and can therefore
 * contain bold runs; the other kinds hold plain text. A new kind also needs a case in `blockHtml`,
 * which has no default branch.
 */
export type PolicyBlock =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'date'; readonly text: string }
  | { readonly kind: 'h2'; readonly text: string }
  | { readonly kind: 'h3'; readonly text: string }
  | { readonly kind: 'p'; readonly parts: readonly Inline[] }

/**
 * Used in the summary and again in the contact section, so a change here reaches both.
 */
export const OPERATOR = '杭州澄沃新能源科技有限公司'
const APP = '澄沃充电'
// A reserved mail domain: the demo operator's mail never reaches a stranger.
const CONTACT_MAIL = 'privacy@chengwo-charge.example'
const ADDRESS = '浙江省杭州市西湖区文一西路588号'

/**
 * Takes the paragraph as any number of pieces, which are later joined with nothing between them.
 * Punctuation at a seam must therefore be part of a piece: `p(b('x：'), 'y')` gives a bold "x："
 * directly followed by "y".
 */
const p = (...parts: Inline[]): PolicyBlock => ({ kind: 'p', parts })
const h2 = (text: string): PolicyBlock => ({ kind: 'h2', text })
const h3 = (text: string): PolicyBlock => ({ kind: 'h3', text })
/**
 * Makes a bold run for use inside `p`; headings take plain text and cannot hold one.
 */
const b = (text: string): Inline => ({ b: text })

/**
 * The order of the array is the order of the document, for the policy page and the HTML alike.
 * Section and item numbers are typed into the text, and some paragraphs refer to others by number:
 * several point to part seven for contact, and the location permission points to item 2 of its
 * section. Inserting, removing or moving a section means correcting both the headings and these
 * references. The text also names menu entries of the app, which have to match the labels shown
 * there.
 */
export const privacyPolicy: readonly PolicyBlock[] = [
  { kind: 'title', text: `${APP}隐私政策` },
  { kind: 'date', text: '发布日期：2024年5月1日' },
  { kind: 'date', text: '生效日期：2024年5月8日' },

  h2('摘要'),
  p(
    `${APP}是${OPERATOR}（以下简称“我们”）为电动自行车用户提供的扫码充电服务。我们深知个人信息对您的重要性，`,
    '会按照法律法规的要求，遵循合法、正当、必要和诚信的原则处理您的个人信息。本摘要帮助您快速了解本政策的要点：',
  ),
  p(
    b('我们收集哪些信息：'),
    '注册登录所需的手机号码和短信验证码；查找附近充电站所需的位置信息；充值、支付所需的订单与支付结果信息；',
    '保障账户和交易安全所需的设备信息；您主动提供的报修照片、反馈内容和车辆信息。',
  ),
  p(b('我们如何使用信息：'), '仅用于向您提供充电服务、完成支付结算、处理报修与客服请求、保障账户与交易安全，以及遵守法律法规的要求。'),
  p(b('您的权利：'), '您可以查阅、更正、删除您的个人信息，撤回授权，或注销账户。'),
  p(b('我们不会：'), '出售您的个人信息，或在未经您同意的情况下将其用于本政策未载明的目的。'),

  h2('一、我们如何收集和使用您的个人信息'),
  p('在以下场景中，我们会收集和使用您的个人信息。对于实现基本功能所必需的信息，如您拒绝提供，将无法使用相应功能；对于扩展功能所需的信息，您拒绝提供不影响基本功能的使用。'),

  h3('1. 注册与登录'),
  p(
    '当您使用手机号码注册或登录时，我们会收集您的',
    b('手机号码'),
    '，并向该号码发送',
    b('短信验证码'),
    '以验证号码归属。您设置的登录密码仅以不可逆的加密形式保存。',
    '当您选择微信登录时，经您授权，我们会获取您的微信昵称、头像以及用于识别账户的标识，并请您绑定手机号码。',
    '收集上述信息的目的是为您创建账户、识别您的身份并保障账户安全。',
  ),

  h3('2. 查找附近的充电站'),
  p(
    '当您在首页或地图中查看附近的充电站时，经您授权，我们会收集您的',
    b('精确位置信息'),
    '，用于计算您与充电站之间的距离、在地图上显示您的位置并为您规划前往充电站的路线。',
    '位置信息仅在您使用相关功能时获取，不会在后台持续收集。您拒绝授权后，首页不显示所在城市，也无法进入充电站地图；扫码充电、钱包、报修等其他功能不受影响，您可随时在系统设置中开启位置权限后使用地图。',
  ),

  h3('3. 扫码充电与支付'),
  p(
    '当您扫码充电时，我们会记录您所使用的充电柜编号、插座编号、充电方式、开始与结束时间、用电量和费用，以便完成计费和结算。',
    '当您充值或使用微信支付、支付宝、云闪付付款时，我们会将订单号和金额提供给相应的支付机构，并接收',
    b('支付结果确认信息'),
    '（如支付状态、支付时间、交易流水号），用于确认支付是否完成、入账和退款。',
    b('我们不会收集您的银行卡号、支付密码等支付账户敏感信息'),
    '，这些信息由支付机构依其隐私政策处理。',
  ),

  h3('4. 保障账户和交易安全'),
  p(
    '为识别账户异常、防范欺诈和盗刷，保障充电设备和交易的安全，我们会收集您的',
    b('设备信息'),
    '，包括设备型号、操作系统版本、应用版本号、设备标识符和网络类型，以及登录时间、登录失败次数等日志信息。',
    '这些信息仅用于安全保障和故障排查。',
  ),

  h3('5. 设备权限的使用'),
  p('我们只会在您使用相应功能时申请以下权限，并在申请前向您说明用途。您可以随时在手机的系统设置中关闭这些权限，关闭后相应功能将无法使用，但不影响其他功能：'),
  p(b('相机权限：'), '用于扫描充电柜上的二维码以开始充电或填写报修设备编号，以及在报修时拍摄故障照片。'),
  p(b('麦克风权限：'), '仅在您与客服进行语音沟通时使用，用于采集您的语音。我们不会在您未使用该功能时开启麦克风。'),
  p(b('存储权限（照片、媒体内容和文件）：'), '用于在报修时从相册选择故障照片、设置头像，以及保存您下载的协议文档。'),
  p(b('位置权限：'), '用于显示附近的充电站和规划路线，详见本节第2条。'),

  h3('6. 故障报修与客户服务'),
  p(
    '当您提交故障报修时，我们会收集您填写的设备编号、故障类型、',
    b('故障描述和照片'),
    '，以及您自愿留下的',
    b('联系电话'),
    '，用于安排维修并向您反馈处理结果。',
    '当您联系客服时，我们可能会记录通话或聊天内容、您提供的订单信息，用于核实问题、处理您的诉求和改进服务质量。',
  ),

  h3('7. 车辆信息'),
  p(
    '为了让充电更安全，我们可能请您填写',
    b('车辆品牌、型号、电池类型和电压'),
    '等车辆信息，用于匹配合适的充电功率并在充电异常时进行提示。车辆信息由您自愿提供，不填写不影响充电服务的使用。',
  ),

  h3('8. 征得授权同意的例外'),
  p('根据法律法规，在涉及国家安全、公共安全、刑事侦查、紧急情况下保护您或他人的生命财产安全等情形下，我们处理您的个人信息无需征得您的同意。'),

  h2('二、我们如何存储和保护您的个人信息'),
  p(
    '我们在中华人民共和国境内收集和产生的个人信息存储在境内的服务器上。我们仅在实现本政策所述目的所必需的期限内保存您的个人信息，',
    '超出期限后将删除或匿名化处理，法律法规另有规定的除外。',
  ),
  p('我们采用加密传输、访问控制、加密存储密码等安全措施保护您的个人信息，并仅允许确有需要的工作人员访问。如发生个人信息安全事件，我们将按照法律法规的要求及时告知您并采取补救措施。'),

  h2('三、我们如何共享、转让和公开披露您的个人信息'),
  p(
    '我们不会与其他公司、组织和个人共享您的个人信息，但以下情况除外：在获得您明确同意后共享；为完成支付，向支付机构提供必要的订单信息；',
    '为提供地图和定位服务，向地图服务提供商提供必要的位置信息；根据法律法规或有权机关的要求提供。',
  ),
  p('我们不会转让您的个人信息，也不会公开披露您的个人信息，除非获得您的单独同意或法律法规另有要求。'),

  h2('四、您如何管理您的个人信息'),
  p(b('查阅和更正：'), '您可以在“我”→“个人信息”中查阅和修改您的头像、昵称等信息，在“我的钱包”中查阅充值和消费记录，在充电记录中查阅历史订单。'),
  p(b('删除：'), '如我们违反法律法规或与您的约定处理您的个人信息，或您注销了账户，您可以要求我们删除您的个人信息。'),
  p(b('撤回授权：'), '您可以在手机的系统设置中关闭相机、麦克风、存储、位置等权限，撤回授权后我们将不再处理相应的个人信息，但不影响此前基于您的授权已进行的处理。'),
  p(
    b('注销账户：'),
    '您可以在“我”→“设置”中注销账户。注销前请确认没有进行中的充电订单并处理好账户余额。',
    b('账户注销后，我们将删除或匿名化处理您的个人信息，且无法恢复。'),
  ),
  p('如您无法通过上述方式行使权利，可以通过本政策第七部分的方式联系我们，我们将在15个工作日内答复。'),

  h2('五、我们如何保护未成年人的个人信息'),
  p(
    '我们的服务主要面向成年人。',
    b('如您是未满18周岁的未成年人，请在父母或其他监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。'),
    '我们不会主动收集不满14周岁儿童的个人信息；如发现在未取得监护人同意的情况下收集了儿童的个人信息，我们将尽快删除。',
    '监护人如对未成年人个人信息的处理有疑问，可以通过本政策第七部分的方式联系我们。',
  ),

  h2('六、本政策的更新'),
  p('我们可能适时修订本政策。对于重大变更，我们会在应用内以弹窗或显著提示的方式通知您。若您继续使用我们的服务，即表示您同意受修订后的政策约束。'),

  h2('七、如何联系我们'),
  p(`如您对本政策或您的个人信息处理有任何疑问、意见或投诉，可以通过以下方式与我们联系：`),
  p(b('运营者：'), OPERATOR),
  p(b('地址：'), ADDRESS),
  p(b('个人信息保护联系邮箱：'), CONTACT_MAIL),
  p(b('在线客服：'), '在应用“帮助中心”或“我”→“充电桩报修”中留言，我们将在1个工作日内回复。'),
  p('如您对我们的答复不满意，特别是认为我们的个人信息处理行为损害了您的合法权益，您还可以向网信、公安、市场监管等监管部门投诉或举报，或向被告住所地有管辖权的人民法院提起诉讼。'),
]

/**
 * The ampersand has to be replaced first. In the other order "<" would become "&lt;" and then
 * "&amp;lt;", and the reader would see the entity instead of the sign. Quotes stay as they are,
 * which is enough for text between tags but not for an attribute value.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Escapes each run before wrapping it, so the `strong` tags stay markup while signs in the text do
 * not become any.
 */
const inlineHtml = (parts: readonly Inline[]) =>
  parts.map((part) => (typeof part === 'string' ? escapeHtml(part) : `<strong>${escapeHtml(part.b)}</strong>`)).join('')

/**
 * Turns one block into one HTML element; `privacyPolicyDocument` puts the results on separate
 * lines of the body.
 */
const blockHtml = (block: PolicyBlock): string => {
  switch (block.kind) {
    case 'title':
      return `<h1>${escapeHtml(block.text)}</h1>`
    case 'date':
      // The class name has to match the `.date` rule in the document's style sheet, which aligns
      // the line to the right.
      return `<p class="date">${escapeHtml(block.text)}</p>`
    case 'h2':
    case 'h3':
      // The kind doubles as the tag name, so an `h3` block becomes an `h3` element. This works
      // only while these two kinds are spelled like their tags; a title needs its own case because
      // it maps to `h1`.
      return `<${block.kind}>${escapeHtml(block.text)}</${block.kind}>`
    case 'p':
      return `<p>${inlineHtml(block.parts)}</p>`
  }
}

/** The policy as the local document carries it: a standalone page a phone can show. */
export const privacyPolicyDocument = (blocks: readonly PolicyBlock[] = privacyPolicy): string =>
  `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(APP)}隐私政策</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 12px; }
h2 { font-size: 17px; margin: 20px 0 8px; }
h3 { font-size: 15px; margin: 14px 0 6px; }
p { margin: 6px 0; text-align: justify; }
.date { margin: 2px 0; text-align: right; color: #666; font-size: 13px; }
html.theme-dark { color-scheme: dark; }
html.theme-dark body { color: #f5f5f5; background: #1c1c1e; }
html.theme-dark .date { color: #a9a9ad; }
</style>
<script src="../../static/colorScheme.js"></script>
</head>
<body>
${blocks.map(blockHtml).join('\n')}
</body>
</html>
`
