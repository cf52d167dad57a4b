/*
 * Draws a start-up page that tries the connection to the local service and shows the outcome, plus
 * a demo page for the UI kit. The probe's effect connects the SDK, sets up the requester, reads
 * the server clock, sends one request and then moves the page from loading to done or failed. A
 * button opens the demo on the root navigator, whose buttons try out toasts, dialogs, the loading
 * overlay and nested pages.
 */
import { useEffect, useState } from 'react'
import { Button, List, NavBar, Space, SpinLoading } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { AppNavigator } from '@/core/router/navigator_operations'
import { Requester } from '@/orvane_lib/requester/requester'
import { textForm } from '@/orvane_lib/core/text_form'
import type { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { unawaited } from '@/platform/log/report_uncaught'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { CommonActionSheetView } from '@/ui/lib/common_action_sheet_view'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonLoadingView } from '@/ui/lib/common_loading_view'
import { CommonToast } from '@/ui/lib/common_toast'
import { ShareGlobalSystemCache } from '@/components/lib/share_storage/share_global_system_cache'
import { buildNaviRightActions } from '@/ui/lib/navi_buttons_from_config'

const APP_KEY = 'orvane-dev'

// Counted once per page load (not per effect run), in the device-wide store, so a reload shows
// that it survives.
const visits: Promise<number> = (async () => {
  // The store keeps text, so the count is parsed and written back as a string: a missing entry
  // counts as 0 and gives 1, a stored "4" gives 5.
  const cache = ShareGlobalSystemCache.instance()
  const n = Number((await cache.getString('probe_visits')) ?? '0') + 1
  await cache.setString('probe_visits', String(n))
  return n
})()

/**
 * The phase decides which other fields exist, so the clock and reply can be read only after
 * checking for 'done'.
 */
type ProbeState = { phase: 'loading' } | { phase: 'done'; clock: string; reply: string; visits: number } | { phase: 'failed'; error: string }

/**
 * Stands in for the app shell until it lands: proves the whole path from the page through the
 * SDK stand-in to the local service and back.
 */
export function ConnectionProbe({ sdk }: { sdk: OrvaneSdk }) {
  const [state, setState] = useState<ProbeState>({ phase: 'loading' })

  useEffect(() => {
    // The cleanup clears this flag, so a run that finishes after unmounting, or after the sdk prop
    // changed, no longer writes its result into the state.
    let live = true
    const run = async () => {
      try {
        // The order matters: each step awaits the one before, and a failure in connecting, in init
        // or in the clock read skips the rest and ends in the failed phase.
        await sdk.connect()
        const requester = Requester.instance()
        await requester.init({ _appKey: APP_KEY })
        const clock = await requester.getServerClock()
        let reply: string
        // A failing probe request is caught on its own and its error text becomes the reply, so
        // the page still reaches 'done' and shows the clock.
        try {
          reply = textForm((await requester.request(0x3000001, 'probe')).toMap())
        } catch (e) {
          reply = String(e)
        }
        // Awaits the promise shared by the whole module, so an effect that runs twice shows the
        // same number. If the store failed, the rejection surfaces here and the page shows the
        // failed phase.
        const n = await visits
        if (live) setState({ phase: 'done', clock: String(clock), reply, visits: n })
      } catch (e) {
        if (live) setState({ phase: 'failed', error: String(e) })
      }
    }
    unawaited(run())
    return () => {
      live = false
    }
  }, [sdk])

  // The UI kit button stands outside the phase checks, so the demo can be opened while the probe
  // is loading or after it failed.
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
      <div style={{ padding: 16 }}>
        <Button block onClick={openUiKit}>
          UI kit
        </Button>
      </div>
      {state.phase === 'done' && (
        <List header="Local service">
          <List.Item extra={<span data-testid="server-clock">{state.clock}</span>}>Server clock</List.Item>
          <List.Item description={<span data-testid="request-reply">{state.reply}</span>}>Probe request</List.Item>
          <List.Item extra={<span data-testid="device-visits">{state.visits}</span>}>Opened on this device</List.Item>
        </List>
      )}
    </div>
  )
}

// The server's language pack comes with the app's start-up; until it lands the demo carries the
// few common texts its dialogs use, so they read as a member would see them.
const demoTexts: Readonly<Record<string, string>> = { common_cancel: 'Cancel', common_confirm: 'Confirm', common_tip: 'Tip' }

function openUiKit(): void {
  // Fills in the demo texts only when no provider is set, so a real language pack already in place
  // is kept. Keys outside the three demo texts give null.
  L.provider ??= { get: (key) => demoTexts[key] ?? null }
  unawaited(AppNavigator.push(NavigatorStack.root, <UiKitDemoPage depth={1} />))
}

/** A developer's page of the UI kit, reachable from the probe until the app's own pages land. */
export function UiKitDemoPage({ depth }: { depth: number }) {
  const [result, setResult] = useState('')
  const [taps, setTaps] = useState(0)
  const root = NavigatorStack.root
  const alert = async () => {
    const answer = await CommonAlertView.show(root, { message: 'Leave this conversation?' })
    setResult(`alert: ${String(answer)}`)
  }
  const sheet = async () => {
    // The data is the position in the list: 0 for taking a photo, 1 for choosing from the album.
    const actions = ['Take a photo', 'Choose from album'].map((title, i) => new ActionSheetAction({ title, data: i }))
    const chosen = await CommonActionSheetView.show(root, actions, { title: 'Change avatar' })
    // If the sheet gives back no action, the optional read yields undefined and the line shows
    // "sheet: undefined".
    setResult(`sheet: ${String(chosen?.title)}`)
  }
  const loading = () => {
    // The indicator is set before show, so the overlay has its view when it appears. The timer
    // hides it after 1500 ms, without waiting on any work.
    CommonLoading.setIndicator(<CommonLoadingView />)
    CommonLoading.show()
    setTimeout(() => CommonLoading.hide(), 1500)
  }
  // Each pushed page is a new instance with depth one higher, so page 2 starts its own tap count
  // at 0 and its own empty result line.
  return (
    <div>
      <CommonAppbar title={`UI kit ${depth}`} actions={buildNaviRightActions({ right_actions: [{ action: '(print "help")', label: 'Help' }] })} />
      <Space direction="vertical" block style={{ padding: 16, boxSizing: 'border-box' }}>
        <Button block onClick={() => setTaps(taps + 1)} data-testid="demo-taps">{`Tapped ${taps}`}</Button>
        <Button block onClick={() => unawaited(CommonToast.show('Saved to your album'))}>Show toast</Button>
        <Button block onClick={() => unawaited(alert())}>Show alert</Button>
        <Button block onClick={() => unawaited(sheet())}>Show sheet</Button>
        <Button block onClick={loading}>Show loading</Button>
        <Button block color="primary" onClick={() => unawaited(AppNavigator.push(root, <UiKitDemoPage depth={depth + 1} />))}>
          Push page
        </Button>
        <div data-testid="demo-result">{result}</div>
      </Space>
    </div>
  )
}
