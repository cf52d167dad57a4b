import { useEffect, useState } from 'react'
import { List, NavBar, SpinLoading } from 'antd-mobile'
import { Requester } from '@/orvane_lib/requester/requester'
import { textForm } from '@/orvane_lib/core/text_form'
import type { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { unawaited } from '@/platform/log/report_uncaught'

const APP_KEY = 'orvane-dev'

type ProbeState = { phase: 'loading' } | { phase: 'done'; clock: string; reply: string } | { phase: 'failed'; error: string }

/**
 * Stands in for the app shell until it lands: proves the whole path from the page through the
 * SDK stand-in to the local service and back.
 */
export function ConnectionProbe({ sdk }: { sdk: OrvaneSdk }) {
  const [state, setState] = useState<ProbeState>({ phase: 'loading' })

  useEffect(() => {
    let live = true
    const run = async () => {
      try {
        await sdk.connect()
        const requester = Requester.instance()
        await requester.init({ _appKey: APP_KEY })
        const clock = await requester.getServerClock()
        let reply: string
        try {
          reply = textForm((await requester.request(0x3000001, 'probe')).toMap())
        } catch (e) {
          reply = String(e)
        }
        if (live) setState({ phase: 'done', clock: String(clock), reply })
      } catch (e) {
        if (live) setState({ phase: 'failed', error: String(e) })
      }
    }
    unawaited(run())
    return () => {
      live = false
    }
  }, [sdk])

  return (
    <div>
      <NavBar back={null}>Orvane</NavBar>
      {state.phase === 'loading' && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <SpinLoading />
        </div>
      )}
      {state.phase === 'failed' && (
        <List header="Connection">
          <List.Item description={state.error}>Could not reach the local service</List.Item>
        </List>
      )}
      {state.phase === 'done' && (
        <List header="Local service">
          <List.Item extra={<span data-testid="server-clock">{state.clock}</span>}>Server clock</List.Item>
          <List.Item description={<span data-testid="request-reply">{state.reply}</span>}>Probe request</List.Item>
        </List>
      )}
    </div>
  )
}
