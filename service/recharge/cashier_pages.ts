/** What a cashier page of a provider's stand-in shows and how it answers the app. */
export interface CashierView {
  provider: 'alipay' | 'wechat'
  subject: string
  /** Hundredths of a yuan. */
  price: number
  /** The hidden fields the page posts back with the member's choice. */
  fields: Record<string, string>
}

const BRAND = {
  alipay: { name: 'Alipay', colour: '#1677FF' },
  wechat: { name: 'WeChat Pay', colour: '#07C160' },
} as const

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(provider: CashierView['provider'], body: string, script = ''): string {
  const brand = BRAND[provider]
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${brand.name}</title>
<style>
body{margin:0;font-family:-apple-system,system-ui,sans-serif;background:#F5F5F5;color:#222}
header{background:${brand.colour};color:#fff;padding:18px 20px;font-size:18px;font-weight:600}
header small{display:block;font-weight:400;font-size:12px;opacity:.85;margin-top:2px}
main{padding:20px}
.card{background:#fff;border-radius:12px;padding:20px;text-align:center}
.subject{font-size:15px;color:#555}
.amount{font-size:36px;font-weight:600;margin:12px 0 4px}
.note{font-size:12px;color:#999}
form{margin-top:24px;display:flex;flex-direction:column;gap:12px}
button{font-size:17px;border-radius:24px;padding:12px;border:0}
.pay{background:${brand.colour};color:#fff}
.cancel{background:#fff;color:#555;border:1px solid #DDD}
.done{font-size:18px;margin:24px 0}
</style></head><body><header>${brand.name}<small>Payment stand-in of the local service</small></header><main>${body}</main>${script}</body></html>`
}

/** The cashier: the order's subject and amount, a pay and a cancel button. */
export function cashierPage(view: CashierView): string {
  const hidden = Object.entries(view.fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('')
  return page(
    view.provider,
    `<div class="card"><div class="subject" id="subject">${escapeHtml(view.subject)}</div><div class="amount" id="amount">¥ ${(view.price / 100).toFixed(2)}</div><div class="note">No money moves: this page plays the provider.</div></div>
<form method="post">${hidden}<button class="pay" name="action" value="pay" id="pay">Pay ¥ ${(view.price / 100).toFixed(2)}</button><button class="cancel" name="action" value="cancel" id="cancel">Cancel</button></form>`,
  )
}

/** The page after the choice: it hands the provider's answer to the app that opened it. */
export function cashierResultPage(provider: CashierView['provider'], text: string, answer: Record<string, unknown>): string {
  const message = JSON.stringify({ orvanePayment: provider, answer }).replace(/</g, '\\u003c')
  return page(provider, `<div class="card"><div class="done" id="result">${escapeHtml(text)}</div></div>`, `<script>window.parent.postMessage(${message}, location.origin)</script>`)
}
