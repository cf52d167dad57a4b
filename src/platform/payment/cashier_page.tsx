import './cashier_page.css'
import { useEffect, useRef } from 'react'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { useRoute } from '@/platform/navigator/route_context'

export type CashierProvider = 'alipay' | 'wechat'

const TITLES: Record<CashierProvider, string> = { alipay: 'Alipay', wechat: 'WeChat Pay' }

/** What a provider's cashier page posts to the app when the member has chosen. */
interface CashierMessage {
  orvanePayment: CashierProvider
  answer: Record<string, unknown>
}

function isCashierMessage(data: unknown, provider: CashierProvider): data is CashierMessage {
  if (data === null || typeof data !== 'object') return false
  const m = data as Partial<CashierMessage>
  return m.orvanePayment === provider && m.answer !== null && typeof m.answer === 'object'
}

function CashierPage({ url, provider }: { url: string; provider: CashierProvider }) {
  const route = useRoute()
  const frame = useRef<HTMLIFrameElement>(null)
  useEffect(() => {
    const expected = new URL(url, window.location.href).origin
    // only the cashier this page opened may answer, never another window or origin
    const listener = (e: MessageEvent) => {
      if (e.origin !== expected || e.source !== frame.current?.contentWindow || !isCashierMessage(e.data, provider)) return
      const answer = e.data.answer
      // the member reads the provider's result for a moment, as on the provider's own page
      setTimeout(() => route?.close(answer), 600)
    }
    window.addEventListener('message', listener)
    return () => window.removeEventListener('message', listener)
  }, [url, provider, route])
  return (
    <div className="orv-cashier" data-testid={`cashier-${provider}`}>
      <div className="orv-cashier-bar">
        <button type="button" className="orv-cashier-close" aria-label="Close" data-testid="cashier-close" onClick={() => route?.close()}>
          ✕
        </button>
        <span>{TITLES[provider]}</span>
      </div>
      <iframe ref={frame} className="orv-cashier-frame" src={url} title={TITLES[provider]} />
    </div>
  )
}

/**
 * Opens a provider's cashier page on the navigator stack: the answer it posts back, or null
 * when the member closes it without choosing.
 */
export async function openCashier(url: string, provider: CashierProvider, navigator: NavigatorStack = NavigatorStack.root): Promise<Record<string, unknown> | null> {
  return (await navigator.push<Record<string, unknown>>(<CashierPage url={url} provider={provider} />)) ?? null
}
