/*
 * Renders the cashier's pages as strings: an order to pay, the outcome of a payment, or a note
 * that there is nothing to pay. All of them go through one layout, whose inline style carries the
 * nonce that the route also puts in its Content-Security-Policy header. A payable page already
 * contains the result block, hidden; the script posts the form, removes the pay action and reveals
 * that block. When the form is sent without script, resultPage shows the same block at once, so
 * both ways end in the same wording.
 */
import { fenToYuan } from '../../domain/money'
import type { OrderKind, PaymentView } from '../../domain/payments'

// The stand-in payment app's pages: plain HTML from the service, every value escaped.

const escapeHtml = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/**
 * Keyed by payWay; one that is not listed gets the general name from appNameOf.
 */
const appNames: Record<string, string> = { wechatPay: '微信支付', aliAppPay: '支付宝', unionAppPay: '云闪付' }
const kindNames: Record<OrderKind, string> = { ACCOUNT: '账户余额充值', CARD: '实体卡充值', CHARGE_ONE: '按次充电' }

export const appNameOf = (payWay: string): string => appNames[payWay] ?? '支付应用'

/**
 * Escapes the title but inserts the body as it is, so callers must escape what they put into it.
 * The nonce has to be the one in the response header, or the browser ignores the style block.
 */
const layout = (title: string, nonce: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#f2f3f5;color:#323233}
.banner{background:#ff976a;color:#fff;text-align:center;padding:8px 12px;font-size:13px}
.card{margin:16px;padding:20px;background:#fff;border-radius:12px}
h1{margin:0 0 4px;font-size:18px;text-align:center}
.amount{font-size:36px;font-weight:bold;text-align:center;margin:12px 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0;font-size:13px;color:#646566}
dd{margin:0;word-break:break-all;color:#323233}
button{display:block;width:100%;margin-top:20px;padding:12px;border:0;border-radius:22px;background:#07c160;color:#fff;font-size:16px}
label{display:flex;gap:8px;align-items:flex-start;margin-top:16px;font-size:12px;color:#969799}
.done{color:#07c160}.refused{color:#ee0a24}
</style></head>
<body><div class="banner" data-testid="cashier-banner">模拟支付应用 · 仅用于演示，不会产生真实扣款</div>
${body}</body></html>`

export type PayOutcomeText = 'paid' | 'alreadyPaid' | 'refused'

/**
 * The one source of the outcome wording: the route sends it in its JSON reply and the script
 * displays that text, while the pages without script read it here directly.
 */
export const outcomeTexts: Record<PayOutcomeText, string> = { paid: '支付成功', alreadyPaid: '该订单已支付', refused: '支付请求无效' }

/**
 * "返回澄沃充电" hands the user back to the app. Paying goes over fetch, so the payment app stays
 * one document: a navigation inside the frame would leave entries in the app's back history.
 */
const scripts = (nonce: string) => `<script nonce="${nonce}">
function back() {
  if (window.parent !== window) window.parent.postMessage({ type: 'cashier:back' }, '*')
  else window.close()
}
function showResult(outcome, text) {
  var result = document.getElementById('result')
  var state = result.querySelector('[data-testid="cashier-state"]')
  state.textContent = text
  state.className = outcome === 'refused' ? 'refused' : 'done'
  var action = document.getElementById('action')
  if (action) action.remove()
  result.hidden = false
}
document.getElementById('back').addEventListener('click', back)
var form = document.getElementById('pay-form')
if (form) form.addEventListener('submit', function (event) {
  event.preventDefault()
  form.querySelector('button').disabled = true
  fetch(form.action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(new FormData(form)),
  })
    .then(function (response) { return response.json() })
    .then(function (reply) { showResult(reply.outcome, reply.text) })
    .catch(function () { form.querySelector('button').disabled = false })
})
</script>`

/**
 * The script looks this block up by its ids and attaches the back listener without a null check,
 * so a page that includes the script must include this block too. Without an outcome the heading
 * is empty until showResult fills in text and class.
 */
const resultBlock = (hidden: boolean, outcome?: PayOutcomeText) => `<div id="result"${hidden ? ' hidden' : ''}>
<h1 class="${outcome === 'refused' ? 'refused' : 'done'}" data-testid="cashier-state">${outcome ? outcomeTexts[outcome] : ''}</h1>
<button type="button" id="back" data-testid="cashier-back">返回澄沃充电</button></div>`

/**
 * The request is the text as it was handed over; it travels back unparsed in a hidden field, so
 * paying checks the same value that was viewed.
 */
export function cashierPage(view: PaymentView, request: string, nonce: string, handedOver: Record<string, string>): string {
  const { order } = view
  const paid = view.paidAt !== null
  // Names and values are both escaped below, since the handed-over rows come from the request
  // body. The bonus row appears just for a bonus above zero: 500 fen reads ¥5.00.
  const details = Object.entries({
    订单类型: kindNames[order.kind],
    订单编号: order.orderNum,
    支付单号: view.payOrderNum,
    ...(order.bonusFen > 0 ? { 赠送: `¥${fenToYuan(order.bonusFen).toFixed(2)}` } : {}),
    ...handedOver,
  })
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('')
  // A paid order gets no form, which is why the script tests for one before listening. The
  // relative action leads from /cashier/ to /cashier/pay. An unticked checkbox is not submitted at
  // all, so the route then sees no loseNotice and sends the notice.
  const action = paid
    ? ''
    : `<form id="pay-form" method="post" action="./pay">
<input type="hidden" name="payOrderNum" value="${escapeHtml(view.payOrderNum)}">
<input type="hidden" name="payRequest" value="${escapeHtml(request)}">
<button type="submit" data-testid="cashier-pay">确认支付 ¥${fenToYuan(order.priceFen).toFixed(2)}</button>
<label><input type="checkbox" name="loseNotice" value="1" data-testid="cashier-lose-notice">
模拟支付结果通知丢失：钱已付出，但澄沃充电尚未收到通知，可在“充值记录”中“同步金额”</label>
</form>`
  // For a paid order the result block is visible from the start and says so; otherwise it waits,
  // hidden, behind the pay action.
  return layout(
    appNameOf(order.payWay),
    nonce,
    `<div class="card"><h1>${escapeHtml(appNameOf(order.payWay))} 收银台</h1>
<div class="amount" data-testid="cashier-amount">¥${fenToYuan(order.priceFen).toFixed(2)}</div>
<dl>${details}</dl><div id="action">${action}</div>${resultBlock(!paid, paid ? 'alreadyPaid' : undefined)}</div>${scripts(nonce)}`,
  )
}

/** The outcome of a payment, for a pay form sent without script. */
export function resultPage(outcome: PayOutcomeText, nonce: string): string {
  // Also answers an opening whose order and request are refused. The page has no form, so its
  // script does nothing but wire the back button.
  return layout(outcomeTexts[outcome], nonce, `<div class="card">${resultBlock(false, outcome)}</div>${scripts(nonce)}`)
}

/** Opened without a payment: nothing to pay. */
export function emptyPage(nonce: string): string {
  // Leaves the script out, as there is no back button here for it to find.
  return layout('收银台', nonce, `<div class="card"><h1 class="refused" data-testid="cashier-state">没有待支付的订单</h1></div>`)
}
