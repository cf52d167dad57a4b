import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { FixedPackageInfo, type PackageInfo } from '@/platform/device/package_info'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { LONG_PRESS_MS } from '@/platform/gestures/press_gestures'
import { buildTestRoot } from '../../../../test/support/test_root'
import { AboutBloc, DEBUG_ENABLE_KEY } from './about_bloc'
import { AboutPage } from './about_page'

function useAppConfig(doc: Record<string, unknown>): void {
  ConfigModels.provider = { appConfig: AppConfig.fromJson(doc) } as never
}

const pkg = (info: Partial<PackageInfo>) => () => new FixedPackageInfo({ appName: 'Orvane', version: '1.4.2', ...info })
const debugFlag = () => ShareGlobalCache.instance().getBool(DEBUG_ENABLE_KEY)

beforeEach(() => {
  const root = buildTestRoot()
  // the device side of the SDK keeps the device-wide cache; nothing here needs the service
  new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9/unused', messenger: root.messenger, store: new MemoryDeviceStore() }).install()
  useAppConfig({ app_company: 'Zelqor Ltd', urls: { app_icon_url: 'http://127.0.0.1:5173/favicon.svg', app_terms_of_service_url: 'http://127.0.0.1:5173/docs/terms.html', app_privacy_url: 'http://127.0.0.1:5173/docs/privacy.html' } })
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('the app information', () => {
  it.each<[string, Partial<PackageInfo>, string]>([
    ['a version gets a "v"', {}, 'Orvane v1.4.2'],
    ['an empty version shows "unknown"', { version: '' }, 'Orvane unknown'],
    ['a platform without a name shows "-"', { appName: null }, '- v1.4.2'],
  ])('%s', async (_name, info, shown) => {
    const bloc = new AboutBloc(pkg(info))
    await bloc.load()
    expect(bloc.getSnapshot().event).toBe(shown)
    expect(bloc.iconUrl).toBe('http://127.0.0.1:5173/favicon.svg')
  })

  it('the rights notice follows the device clock and the configured company; no icon address leaves it empty', async () => {
    useAppConfig({ app_company: 'Zelqor Ltd' })
    const bloc = new AboutBloc(pkg({}))
    await bloc.load()
    expect(bloc.iconUrl).toBe('')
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
    await bloc.showDebug()
    expect(await debugFlag()).toBe(true)
  })
})

describe('the page', () => {
  it('shows the name and version, the two links and the notice; double taps and a long press on the icon switch the flag', async () => {
    render(<AboutPage createBloc={() => new AboutBloc(pkg({}))} />)
    expect((await screen.findByTestId('about-app-info')).textContent).toBe('Orvane v1.4.2')
    expect(screen.getByTestId('about-links').textContent).toBe('common_user_proxycommon_privacy_proxy')
    expect(screen.getByTestId('about-links').querySelector('.orv-about-separator')?.getAttribute('aria-label')).toBe('｜')
    expect(screen.getByTestId('about-copyright').textContent).toBe(`© ${new Date().getFullYear()} Zelqor Ltd`)
    const icon = screen.getByTestId('about-icon')
    const tap = () => {
      fireEvent.pointerDown(icon)
      fireEvent.pointerUp(icon)
    }
    for (let i = 0; i < 3; i++) {
      tap()
      tap()
    }
    await waitFor(async () => expect(await debugFlag()).toBe(true))
    vi.useFakeTimers()
    fireEvent.pointerDown(icon)
    vi.advanceTimersByTime(LONG_PRESS_MS + 10)
    fireEvent.pointerUp(icon)
    vi.useRealTimers()
    await waitFor(async () => expect(await debugFlag()).toBe(false))
  })
})
