// The user agreement as the admin publishes it: one source for the text shown in the app and
// for the Word document offered for download.

export const OPERATOR_NAME = '杭州澄沃新能源科技有限公司'

export interface AgreementSection {
  readonly heading: string
  readonly paragraphs: readonly string[]
}

export interface AgreementText {
  readonly title: string
  readonly dates: readonly string[]
  /** Shown in bold before the sections. */
  readonly notice: string
  readonly sections: readonly AgreementSection[]
}

export const userAgreement: AgreementText = {
  title: '澄沃充电用户协议',
  dates: ['更新日期：2024年5月1日', '生效日期：2024年5月8日'],
  notice:
    `欢迎使用澄沃充电！本协议是您与${OPERATOR_NAME}（以下简称“我们”）之间就使用澄沃充电电动自行车充电服务所订立的协议。` +
    '请您在注册或使用前仔细阅读本协议，特别是以加粗形式提示的免除或限制责任的条款。您点击同意、注册、登录或实际使用本服务，即视为您已阅读并同意本协议的全部内容。',
  sections: [
    {
      heading: '一、服务内容',
      paragraphs: [
        '澄沃充电为电动自行车用户提供充电站查询、扫码充电、账户余额充值与支付、充电记录查询、故障报修及客户服务等功能。',
        '充电方式包括按次充电、定时充电和智能充电，各充电柜支持的方式、计费标准以充电页面展示为准。',
      ],
    },
    {
      heading: '二、账户注册与使用',
      paragraphs: [
        '您可以使用手机号码和短信验证码注册账户，也可以通过微信授权登录并绑定手机号码。您应保证所提供的信息真实、准确、完整。',
        '账户仅限您本人使用，请妥善保管账户及密码。因您保管不善导致的损失由您自行承担；如发现账户被他人使用，请立即联系我们。',
      ],
    },
    {
      heading: '三、充值、计费与退款',
      paragraphs: [
        '您可以通过微信支付、支付宝或云闪付向账户充值，充值金额计入普通账户或对应的专属项目账户。赠送金额仅可用于充电消费，不可提现或退款。',
        '按次充电预付所选金额，提前结束时按实际使用时长结算并退回未使用部分；定时及智能充电按实际使用分钟数计费。',
        '如需退还普通账户中的充值余额，您可联系客服申请，我们将在核实后3个工作日内原路退回。',
      ],
    },
    {
      heading: '四、安全用电',
      paragraphs: [
        '请使用与车辆匹配的合格充电器，不得私自改装充电器或电池，不得在充电柜附近堆放易燃物品。',
        '充电过程中如发现冒烟、异味、异常发热等情况，请立即停止充电并远离设备，通过报修功能或在线客服告知我们。',
      ],
    },
    {
      heading: '五、用户行为规范',
      paragraphs: [
        '您不得恶意损坏充电设备，不得利用技术手段干扰计费或盗用他人账户，不得通过本服务发布违法或侵害他人权益的内容。',
        '如您违反上述规定，我们有权暂停或终止向您提供服务，并依法追究相应责任。',
      ],
    },
    {
      heading: '六、免责声明',
      paragraphs: [
        '因电网停电、自然灾害、设备检修等不可抗力或非我们原因造成的服务中断，我们将尽力通知并恢复服务，但不承担由此产生的间接损失。',
        '因您使用不合格充电器、改装车辆或违反安全用电规范造成的损失，由您自行承担。',
      ],
    },
    {
      heading: '七、个人信息保护',
      paragraphs: ['我们按照《澄沃充电隐私政策》收集、使用和保护您的个人信息，您可在应用的“设置”→“隐私政策”中查阅。'],
    },
    {
      heading: '八、协议的变更与争议解决',
      paragraphs: [
        '我们可能根据业务调整修订本协议，修订后的协议将在应用内公布，并在生效前以适当方式提示您。',
        `本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，任何一方均可向${OPERATOR_NAME}所在地有管辖权的人民法院提起诉讼。`,
      ],
    },
  ],
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The agreement as HTML paragraphs and headings. */
export function agreementHtml(agreement: AgreementText = userAgreement): string {
  const parts = [
    `<h2 style="text-align:center">${escapeHtml(agreement.title)}</h2>`,
    ...agreement.dates.map((line) => `<p style="text-align:right">${escapeHtml(line)}</p>`),
    `<p><strong>${escapeHtml(agreement.notice)}</strong></p>`,
    ...agreement.sections.flatMap((section) => [
      `<h3>${escapeHtml(section.heading)}</h3>`,
      ...section.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`),
    ]),
  ]
  return parts.join('')
}

/**
 * The admin's rich-text editor stores the agreement with its markup written as character
 * entities; the seed keeps that form, which the client decodes before showing it.
 */
export const storedAgreementContent = (agreement: AgreementText = userAgreement): string => escapeHtml(agreementHtml(agreement))
