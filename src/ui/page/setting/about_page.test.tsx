/*
 * Checks the app information, the hidden debug flag and the log copy, first on the bloc alone and
 * then through the rendered page. The setup before each test builds a root, installs an SDK over
 * an in-memory store and sets a small app configuration, and the teardown undoes timers, spies and
 * the build mode. The debug flag is read back from the device-wide cache, not from the bloc, so
 * the tests see what was really stored. In the log cases the toast and the clipboard write are
 * replaced by spies, while bloc and logger run for real.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import { Logger } from '@/platform/log/logger'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { FixedPackageInfo, type PackageInfo } from '@/platform/device/package_info'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { LONG_PRESS_MS } from '@/platform/gestures/press_gestures'
import { ClipboardText } from '@/ui/lib/common_clipboard_view'
import { CommonToast } from '@/ui/lib/common_toast'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { AboutBloc, DEBUG_ENABLE_KEY } from '@/core/bloc/setting/about_bloc'
import { AboutPage } from './about_page'

/**
 * Replaces the whole provider, so app config is the one model it holds; the cast hides that from
 * the type checker. A later call wins over the one made in the setup.
 */
function useAppConfig(doc: Record<string, unknown>): void {
  ConfigModels.provider = { appConfig: AppConfig.fromJson(doc) } as never
}

/**
 * Gives back a factory, not the info itself, since that is what the bloc is built with. The
 * overrides are spread last, so an explicit empty version or null name replaces the default.
 */
const pkg = (info: Partial<PackageInfo>) => () => new FixedPackageInfo({ appName: 'Orvane', version: '1.4.2', ...info })
/**
 * Three outcomes matter here: null while nothing was stored, true once shown, and false after
 * hiding. Hiding stores false; it doesn't remove the entry.
 */
const debugFlag = () => ShareGlobalCache.instance().getBool(DEBUG_ENABLE_KEY)

beforeEach(() => {
  // The root comes first because the SDK takes its messenger. A new store for each test is what
  // lets the flag start out as null.
  const root = buildTestRoot()
  // the device side of the SDK keeps the device-wide cache; nothing here needs the service
  new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9/unused', messenger: root.messenger, store: new MemoryDeviceStore() }).install()
  useAppConfig({ app_company: 'Zelqor Ltd', urls: { app_icon_url: 'http://127.0.0.1:5173/favicon.svg', app_terms_of_service_url: 'http://127.0.0.1:5173/docs/terms.html', app_privacy_url: 'http://127.0.0.1:5173/docs/privacy.html' } })
})

afterEach(() => {
  cleanup()
  // Needed when a test fails between switching to fake timers and back; otherwise the next test
  // would wait on a clock that stands still.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Takes back the build mode the log tests force, so it can't reach the test that follows.
  Logger.setDebugBuild(null)
})

// the failures these tests log on purpose stay out of the output
const log = captureLog()

describe('the app information', () => {
  it.each<[string, Partial<PackageInfo>, string]>([
    ['a version gets a "v"', {}, 'Orvane v1.4.2'],
    ['an empty version shows "unknown"', { version: '' }, 'Orvane unknown'],
    ['a platform without a name shows "-"', { appName: null }, '- v1.4.2'],
  ])('%s', async (_name, info, shown) => {
    const bloc = new AboutBloc(pkg(info))
    await bloc.load()
    // The bloc's event carries the finished text: 1.4.2 becomes "v1.4.2", while an empty version
    // becomes "unknown" with no "v" in front.
    expect(bloc.getSnapshot().event).toBe(shown)
    expect(bloc.iconUrl).toBe('http://127.0.0.1:5173/favicon.svg')
  })

  it('the rights notice follows the device clock and the configured company; no icon address leaves it empty', async () => {
    // Overrides the setup's configuration with one that has no urls, so the icon address falls
    // back to an empty string instead of null.
    useAppConfig({ app_company: 'Zelqor Ltd' })
    const bloc = new AboutBloc(pkg({}))
    await bloc.load()
    expect(bloc.iconUrl).toBe('')
    // Months count from zero, so this is 1 June 2031; just the year reaches the notice.
    expect(bloc.copyright(new Date(2031, 5, 1))).toBe('© 2031 Zelqor Ltd')
  })
})

describe('the debug flag', () => {
  it('two double taps leave it, the third sets it, a long press clears it without resetting the count', async () => {
    const bloc = new AboutBloc(pkg({}))
    await bloc.showDebug()
    await bloc.showDebug()
    expect(await debugFlag()).toBeNull()
    await bloc.showDebug()
    expect(await debugFlag()).toBe(true)
    await bloc.hideDebug()
    expect(await debugFlag()).toBe(false)
    // One more double tap is enough after the long press: the count stood at three and was kept,
    // so the flag comes back at once. A reset count would need three again.
    await bloc.showDebug()
    expect(await debugFlag()).toBe(true)
  })
})

describe('the page', () => {
  it('shows the name and version, the two links and the notice; double taps and a long press on the icon switch the flag', async () => {
    render(<AboutPage createBloc={() => new AboutBloc(pkg({}))} />)
    expect((await screen.findByTestId('about-app-info')).textContent).toBe('Orvane v1.4.2')
    // The expected text is the two translation keys run together: the separator between them adds
    // no text, which is why its label is checked on its own.
    expect(screen.getByTestId('about-links').textContent).toBe('common_user_proxycommon_privacy_proxy')
    expect(screen.getByTestId('about-links').querySelector('.orv-about-separator')?.getAttribute('aria-label')).toBe('｜')
    expect(screen.getByTestId('about-copyright').textContent).toBe(`© ${new Date().getFullYear()} Zelqor Ltd`)
    const icon = screen.getByTestId('about-icon')
    const tap = () => {
      fireEvent.pointerDown(icon)
      fireEvent.pointerUp(icon)
    }
    // Three rounds of two taps make the three double taps that the flag needs.
    for (let i = 0; i < 3; i++) {
      tap()
      tap()
    }
    await waitFor(async () => expect(await debugFlag()).toBe(true))
    // Fake timers start after the polling above and before the press, so that the long press timer
    // is created on the fake clock. They end before the next wait, which polls in real time.
    vi.useFakeTimers()
    fireEvent.pointerDown(icon)
    vi.advanceTimersByTime(LONG_PRESS_MS + 10)
    fireEvent.pointerUp(icon)
    vi.useRealTimers()
    await waitFor(async () => expect(await debugFlag()).toBe(false))
  })
})

describe('copying the log', () => {
  /** A failure of a release build, logged the way the app logs one. */
  function failInRelease(): void {
    // The mode has to be set before logging: in a release build the error is kept for the report
    // and the debug line is dropped.
    Logger.setDebugBuild(false)
    Logger.context('chat').error('the session could not be read', new RangeError('out of range'), { session: 12 })
    Logger.context('chat').debug('dropped in a release build')
  }

  it('copies the app and version, then the kept failure with its area, error and stack, and confirms', async () => {
    const toast = vi.spyOn(CommonToast, 'show').mockResolvedValue(undefined)
    const write = vi.spyOn(ClipboardText, 'write').mockResolvedValue(undefined)
    render(<AboutPage createBloc={() => new AboutBloc(pkg({}))} />)
    // Waits until name and version are loaded, as the first line of the report is checked against
    // them.
    await screen.findByTestId('about-app-info')
    failInRelease()
    fireEvent.click(screen.getByRole('button', { name: 'setting_about_copy_log' }))
    await waitFor(() => expect(toast).toHaveBeenCalledWith('common_copy_clipboard_success'))
    expect(write).toHaveBeenCalledTimes(1)
    // The report is one text with line breaks: app and version, the record, its error, then the
    // first stack line.
    const [head, record, error, stack] = write.mock.calls[0]![0].split('\n')
    expect(head).toBe('Orvane v1.4.2')
    // The pattern fixes the record's order: a UTC time, the level in brackets, the area, the
    // message and the details in braces.
    expect(record).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \[E\] chat: the session could not be read \{session: 12\}$/)
    expect(error).toBe('RangeError: out of range')
    expect(stack).toMatch(/^\s+at /)
    expect(write.mock.calls[0]![0]).not.toContain('dropped in a release build')
  })

  // Runs after a test that did log a failure, so it also relies on kept records not carrying over
  // from one test to the next.
  it('with nothing kept copies nothing and says so', async () => {
    const toast = vi.spyOn(CommonToast, 'show').mockResolvedValue(undefined)
    const write = vi.spyOn(ClipboardText, 'write').mockResolvedValue(undefined)
    render(<AboutPage createBloc={() => new AboutBloc(pkg({}))} />)
    fireEvent.click(await screen.findByRole('button', { name: 'setting_about_copy_log' }))
    await waitFor(() => expect(toast).toHaveBeenCalledWith('setting_about_log_empty'))
    expect(write).not.toHaveBeenCalled()
  })

  it('a clipboard that refuses gets no confirmation, and its refusal is logged without the report', async () => {
    const toast = vi.spyOn(CommonToast, 'show').mockResolvedValue(undefined)
    vi.spyOn(ClipboardText, 'write').mockRejectedValue(new Error('denied'))
    render(<AboutPage createBloc={() => new AboutBloc(pkg({}))} />)
    await screen.findByTestId('about-app-info')
    failInRelease()
    // The failure was logged in release mode and the refusal will be logged in debug mode. The
    // checks below expect the captured output to hold the refusal alone.
    Logger.setDebugBuild(true)
    fireEvent.click(screen.getByRole('button', { name: 'setting_about_copy_log' }))
    // Lets the rejected write and its handler finish. A toast that must not appear can't be waited
    // for, so the pending work is flushed before checking.
    await act(async () => {})
    expect(toast).not.toHaveBeenCalled()
    expect(log.failures).toEqual(['[E] about: the log could not be copied Error: denied'])
    expect(log.sink.lines.join('\n')).not.toContain('the session could not be read')
  })
})
