/*
 * Renders the small shared views one at a time and checks their inline styles, what a tap does and
 * which addresses reach a link opener. The hook below builds a test root before every test, and
 * failures that a test provokes are read back from the log capture. The link suites differ in how
 * much is replaced: one puts a recording function in place of the app's link opener, the last
 * leaves that opener alone and watches which page it pushes.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ButtonShapes, CommonButton } from './common_button'
import { ClipboardText, CommonClipboardView } from './common_clipboard_view'
import { CommonMixButton } from './common_mix_button'
import { CommonRightArrowView, rightArrowWidget } from './common_right_arrow_view'
import { CommonSizeRRectView } from './common_size_rrect_view'
import { CommonToast } from './common_toast'
import { BaseProxyWebLinkTextSpan, WebLinkTextSpan } from './web_link_text_span'
import { loadConfigDocumentsForTests } from '../../../test/support/config_fixture'
import { buildTestRoot, type RecordingLinkOpener } from '../../../test/support/test_root'
import { mountRoot, recordingPages } from '../../../test/support/route_fixture'
import { APP_LINK_OPENER } from '@/core/router/app_link_opener'
import { LINK_OPENER } from '@/platform/run/platform_layers'
import { currentRun } from '@/platform/run/run_scope'
import { captureLog } from '../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
const log = captureLog()

/**
 * With the check at 0 user-event does not look at the CSS pointer-events of the target, so whether
 * a tap counts is decided by the element and its handlers alone.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

// `void` drops the root, because Vitest gives a meaning to what a hook returns: a function would
// be run as clean-up.
beforeEach(() => void buildTestRoot())

describe('CommonButton', () => {
  // The radius expected of the stadium follows from its height: 32 / 2 = 16. The other two rows
  // keep a fixed radius whatever the height, 8 by default and 4 as given.
  it.each([
    { name: 'without a shape: corners of 8', shape: undefined, height: 45, radius: '8px' },
    { name: 'a stadium outline is fully rounded', shape: ButtonShapes.stadium(), height: 32, radius: '16px' },
    { name: 'a rounded rectangle keeps its radius', shape: ButtonShapes.roundedRectangle(4), height: 45, radius: '4px' },
  ])('$name', ({ shape, height, radius }) => {
    render(<CommonButton title="Go" height={height} shape={shape} onPressed={() => {}} />)
    const b = screen.getByRole('button', { name: 'Go' })
    expect(b.style.borderRadius).toBe(radius)
    expect(b.style.height).toBe(`${height}px`)
  })

  it('calls onPressed on a tap; without it the button is disabled and ignores taps', async () => {
    const onPressed = vi.fn()
    const { rerender } = render(<CommonButton title="Go" onPressed={onPressed} />)
    await user().click(screen.getByRole('button'))
    expect(onPressed).toHaveBeenCalledTimes(1)
    // The same mounted button loses its callback here, so the count that stays at 1 below shows
    // that the earlier callback is not kept.
    rerender(<CommonButton title="Go" />)
    expect(screen.getByRole<HTMLButtonElement>('button').disabled).toBe(true)
    await user().click(screen.getByRole('button'))
    expect(onPressed).toHaveBeenCalledTimes(1)
  })
})

describe('small views', () => {
  it('CommonMixButton of 66 with a ring of 6.6 is 72.6 across with a disc of 59.4; only the disc takes taps', async () => {
    const onTap = vi.fn()
    render(<CommonMixButton size={66} ringWidth={6.6} label="record" onTap={onTap} />)
    // The ring's width is 66 + 6.6 = 72.6, and its padding takes 6.6 from both sides, which leaves
    // 72.6 − 13.2 = 59.4 for the disc.
    const ring = screen.getByTestId('mix-button-ring')
    const disc = screen.getByRole('button', { name: 'record' })
    expect([ring.style.width, ring.style.padding]).toEqual(['72.6px', '6.6px'])
    // Compared with a tolerance, since sums of such decimals need not come out as exactly 59.4 in
    // floating point.
    expect(parseFloat(disc.style.width)).toBeCloseTo(59.4, 6)
    // This tap targets the ring element itself, so a handler placed on the ring instead of the
    // disc would be caught here.
    await user().click(ring)
    expect(onTap).not.toHaveBeenCalled()
    await user().click(disc)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('CommonSizeRRectView is a square of the size', () => {
    render(<CommonSizeRRectView size={80} child={<img alt="thumb" />} />)
    // The sized element has to be the direct parent of the child; a wrapper put between them would
    // make this read the wrong element.
    const frame = screen.getByAltText('thumb').parentElement!
    expect([frame.style.width, frame.style.height]).toEqual(['80px', '80px'])
  })

  it('the chevrons: 20 in the given colour or grey; rightArrowWidget 18, always grey, new on every call', () => {
    render(
      <>
        <CommonRightArrowView />
        <CommonRightArrowView color="#FF0000" />
        {rightArrowWidget()}
      </>,
    )
    // The matches come in document order, so the expected rows follow the order of rendering.
    // Colours set as hex are read back as rgb(), so #FF0000 becomes rgb(255, 0, 0).
    const svgs = screen.getAllByTestId('right-arrow').map((s) => s.querySelector('svg')!)
    expect(svgs.map((s) => [s.style.fontSize, s.style.color])).toEqual([
      ['20px', 'rgb(189, 189, 189)'],
      ['20px', 'rgb(255, 0, 0)'],
      ['18px', 'rgb(189, 189, 189)'],
    ])
    // `toBe` compares identity, so a single element shared between calls would fail even though it
    // looks the same.
    expect(rightArrowWidget()).not.toBe(rightArrowWidget())
  })
})

describe('CommonClipboardView', () => {
  let toast: MockInstance<typeof CommonToast.show>
  beforeEach(() => {
    toast = vi.spyOn(CommonToast, 'show').mockResolvedValue(undefined)
  })
  // Gives the spied methods their own code back; otherwise the replaced toast and clipboard would
  // leak into the suites that follow.
  afterEach(() => vi.restoreAllMocks())

  it('copies the text current at the tap, and toasts only once the clipboard has taken it', async () => {
    let current = 'first'
    let finish!: () => void
    // The write stays pending until the test calls `finish`, which opens a gap between the tap and
    // the clipboard's answer. `current` changes after the render, so a view that read its text
    // while rendering would write 'first'.
    const write = vi.spyOn(ClipboardText, 'write').mockImplementation(() => new Promise<void>((r) => (finish = r)))
    render(<CommonClipboardView textGetter={() => current} />)
    current = 'code-42'
    await user().click(screen.getByText('common_copy_clipboard'))
    expect(write).toHaveBeenCalledWith('code-42')
    expect(toast).not.toHaveBeenCalled()
    // Resolving inside `act` and then yielding one microtask lets the code waiting on the write
    // run before the toast is checked.
    await act(async () => {
      finish()
      await Promise.resolve()
    })
    expect(toast).toHaveBeenCalledWith('common_copy_clipboard_success')
  })

  it('a clipboard that refuses ends the tap without the toast', async () => {
    vi.spyOn(ClipboardText, 'write').mockRejectedValue(new Error('denied'))
    render(<CommonClipboardView textGetter={() => 'x'} />)
    await user().click(screen.getByText('common_copy_clipboard'))
    // An empty async `act` flushes the work left over from the rejected write, so that a late
    // toast would be seen.
    await act(async () => {})
    expect(toast).not.toHaveBeenCalled()
    // The whole list is compared, so a second failure logged on the way would fail the test too.
    expect(log.failures).toEqual(['[E] clipboard: the clipboard refused the text Error: denied'])
  })
})

const loadAppConfig = (appConfigs: JsonMap) => loadConfigDocumentsForTests({ app_configs: appConfigs })

describe('link spans', () => {
  // `handed` holds what the app's link opener was given, `windows` what the platform's opener was
  // asked to open. Keeping them apart shows which of the two a link went through.
  let handed: string[]
  let windows: string[]
  beforeEach(() => {
    handed = []
    const root = buildTestRoot()
    windows = (root.linkOpener as RecordingLinkOpener).opened
    // A null address would be recorded as an empty string, so even a call without an address makes
    // `handed` differ from the empty list that the last two rows expect.
    root.provide(APP_LINK_OPENER, { openUrl: (url) => (handed.push(url ?? ''), Promise.resolve(false)) })
  })

  it.each([
    { name: 'a web address goes to the app\'s link opener', url: 'https://example.org/terms', opens: true },
    // the opener decides what a link of the app's scheme may open
    { name: 'so does a link of the app\'s scheme', url: 'orvane:///person/weibo?user_id=1', opens: true },
    { name: 'an empty address does nothing', url: '', opens: false },
    { name: 'no address does nothing', url: null, opens: false },
  ])('$name', async ({ url, opens }) => {
    render(<WebLinkTextSpan text="the terms" url={url} />)
    await user().click(screen.getByText('the terms'))
    expect(handed).toEqual(opens ? [url] : [])
    // Holds for every row: a link may not go past the app's opener straight to the platform's.
    expect(windows).toEqual([])
  })

  it('the terms and privacy links take their addresses from the app configuration', async () => {
    await loadAppConfig({ urls: { app_terms_of_service_url: 'https://example.org/tos', app_privacy_url: 'https://example.org/privacy' } })
    render(
      <p>
        {BaseProxyWebLinkTextSpan.buildUserProxyLinkTextSpan()} {BaseProxyWebLinkTextSpan.buildPrivacyProxyLinkTextSpan()}
      </p>,
    )
    const u = user()
    await u.click(screen.getByText('common_user_proxy'))
    await u.click(screen.getByText('common_privacy_proxy'))
    expect(handed).toEqual(['https://example.org/tos', 'https://example.org/privacy'])
  })

  // In all three rows the link has no usable address, yet its text must still be found and tapped.
  // Only the number 42 also logs one failure; an empty string or a missing map logs none.
  it.each([
    { name: 'an empty terms address', urls: { app_terms_of_service_url: '' } },
    { name: 'no urls map at all', urls: undefined },
    { name: 'an address of another kind', urls: { app_terms_of_service_url: 42 } },
  ])('$name: the link shows and does nothing', async ({ urls }) => {
    // Without urls the key is left out altogether, not passed with the value undefined.
    await loadAppConfig(urls === undefined ? {} : { urls })
    render(BaseProxyWebLinkTextSpan.buildUserProxyLinkTextSpan())
    await user().click(screen.getByText('common_user_proxy'))
    expect(handed).toEqual([])
    // a value of another kind is a fault of the configuration, logged
    expect(log.failures.length).toBe(typeof urls?.app_terms_of_service_url === 'number' ? 1 : 0)
  })
})

describe('the agreement links with the app\'s own link opener', () => {
  it('open the in-app web page, never a new browser window', async () => {
    // The app's link opener is not replaced in this suite, so the tap runs through it to the page
    // table, which records the name and arguments of the page opened.
    const pages = recordingPages(['WebPage'])
    const nav = mountRoot({ pages: pages.table })
    await loadAppConfig({ app_scheme: 'orvane', urls: { app_terms_of_service_url: 'http://127.0.0.1:5173/docs/terms.html' } })
    render(BaseProxyWebLinkTextSpan.buildUserProxyLinkTextSpan())
    await user().click(screen.getByText('common_user_proxy'))
    expect(pages.opened).toEqual([{ page: 'WebPage', args: { url: 'http://127.0.0.1:5173/docs/terms.html', appBarHidden: false } }])
    // Two entries mean that the web page was pushed over the one before it and did not replace it.
    expect(nav.depth).toBe(2)
    expect((currentRun().get(LINK_OPENER) as RecordingLinkOpener).opened).toEqual([])
  })
})
