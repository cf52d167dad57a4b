/*
 * Checks how links from the app's configuration and from outside text turn into page openings,
 * tips or launcher calls. Before each test a root navigator is mounted with recording pages, a
 * recording launcher and a toast that collects its texts, and a new service is put into the run.
 * The tests then call the service and compare its answer with what those recorders hold. The link
 * tests go through a helper that waits inside act, while the launcher tests await the service
 * directly, since they open no page.
 */
import { headlessFeatureUi } from '@/core/ui_port/feature_ui'
import { act } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import type { JsonMap } from '@/core/extensions/value_kind'
import { RecordingUrlLauncher } from '@/platform/launcher/url_launcher'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun } from '@/platform/run/run_scope'
import { mountRoot, recordingPages, type RecordingPages } from '../../../test/support/route_fixture'
import { UNSUPPORTED_LINK_TIP } from '@/core/router/scheme_link_opener'
import { SchemeService } from './scheme_service'

let nav: NavigatorStack
let pages: RecordingPages
let tips: string[]
let launcher: RecordingUrlLauncher
let launchScheme: string

/**
 * The three slashes leave the host empty, so the whole route stays in the path: the first entry
 * gives "/membership/pay" plus "?membership=2". With two slashes "membership" would be read as the
 * host and be lost from the route.
 */
const URLS = {
  vip_url: 'orvane:///membership/pay?membership=2',
  credit_recharge_page_url: 'ORVANE:///credit_recharge_page',
  credit_withdraw_page_url: 'http://127.0.0.1:5173/docs/withdraw.html',
  site_page_url: '/files/site/withdraw.html',
  mail_url: 'mailto:help@example.org',
  copy_url: 'orvanex:///membership/pay?membership=2',
}

/**
 * Replaces the whole provider, so a test that calls it again drops the setup's document; null
 * stands for a configuration that is not loaded.
 */
function configure(doc: JsonMap | null): void {
  ConfigModels.provider =
    doc === null ? null : { appConfig: AppConfig.fromJson(doc), uiConfig: null, serviceConfig: null, formConfig: null, messageConfig: null, emotionConfig: null, failedDocuments: [] }
}

/**
 * The service answers without waiting for its push to finish, so the call runs inside act to let
 * the page updates settle before the stack is read.
 */
async function settled<T>(run: () => Promise<T>): Promise<T> {
  let result: T | undefined
  await act(async () => {
    result = await run()
  })
  return result as T
}

beforeEach(() => {
  tips = []
  launcher = new RecordingUrlLauncher(true)
  launchScheme = 'orvaneapp'
  pages = recordingPages(['MembershipPayPage', 'CreditRechargePage', 'WebPage'])
  nav = mountRoot({
    pages: pages.table,
    platform: { urlLauncher: launcher },
    ui: { feature: { ...headlessFeatureUi, toast: (text) => tips.push(text) } },
  })
  // The scheme is read through a closure at each call, so a test can change the variable after the
  // service is built.
  currentRun().provide(SchemeService.slot, new SchemeService({ launchScheme: () => launchScheme }))
  configure({ app_scheme: 'orvane', app_main_host: 'orvane.local', urls: URLS })
})

describe("the app's configured links, opened by key", () => {
  // The answer tells whether an internal route opened, not whether a page did: the web link shows
  // WebPage yet gives false, while the site path shows the same page and gives true.
  it.each([
    ['the vip link opens the payment page, which no outside link may open', 'vip_url', true, 'MembershipPayPage', '/membership/pay?membership=2'],
    ['a link naming a named route opens it, the scheme read without regard to case', 'credit_recharge_page_url', true, 'CreditRechargePage', '/credit_recharge_page'],
    ['a web link opens the in-app web page', 'credit_withdraw_page_url', false, 'WebPage', '/web/web_page?url=http%3A%2F%2F127.0.0.1%3A5173%2Fdocs%2Fwithdraw.html'],
    ['a path opens the site page of the app\'s own origin in the web page', 'site_page_url', true, 'WebPage', '/web/web_page?url=%2Ffiles%2Fsite%2Fwithdraw.html'],
  ])('%s', async (_case, key, answer, page, route) => {
    expect(await settled(() => SchemeService.instance.openConfiguredUrl(key))).toBe(answer)
    expect(pages.opened.map((o) => o.page)).toEqual([page])
    expect(nav.top?.name).toBe(route)
    expect(tips).toEqual([])
  })

  it.each([
    ['a link of another scheme', 'mail_url'],
    ['a scheme that only begins with the app scheme', 'copy_url'],
  ])('%s opens nothing and tells the member', async (_case, key) => {
    expect(await settled(() => SchemeService.instance.openConfiguredUrl(key))).toBe(false)
    // Depth 1 is the root page alone, so nothing was pushed.
    expect([pages.opened, nav.depth, tips]).toEqual([[], 1, [UNSUPPORTED_LINK_TIP]])
  })

  it.each([
    ['a key that is not configured', { app_scheme: 'orvane', urls: URLS }, 'other_url'],
    ['no "urls" at all', { app_scheme: 'orvane' }, 'vip_url'],
    ['no application configuration', null, 'vip_url'],
  ])('%s opens nothing, silently', async (_case, doc, key) => {
    configure(doc)
    expect(await settled(() => SchemeService.instance.openConfiguredUrl(key))).toBe(false)
    expect([pages.opened, nav.depth, tips]).toEqual([[], 1, []])
  })

  it('with an empty application scheme even the configured app links open nothing', async () => {
    // The key is still configured here, so the call gets past the silent exit for missing links
    // and ends in the tip.
    configure({ app_scheme: '', urls: URLS })
    expect(await settled(() => SchemeService.instance.openConfiguredUrl('vip_url'))).toBe(false)
    expect([pages.opened, tips]).toEqual([[], [UNSUPPORTED_LINK_TIP]])
  })

  it("a member's text equal to the vip link is still only a link", async () => {
    // Same string as the configured link, but sent through the entry for outside input, which
    // keeps to the routes open to links.
    expect(await settled(() => SchemeService.instance.openUrl(URLS.vip_url))).toBe(false)
    expect([pages.opened, nav.depth]).toEqual([[], 1])
  })
})

describe('bringing the app to the front', () => {
  it("starts the launch scheme with the app's main host and gives the launcher's answer", async () => {
    expect(await SchemeService.instance.openSelf()).toBe(true)
    launcher.answer = false
    expect(await SchemeService.instance.openSelf()).toBe(false)
    // The address takes the launch scheme "orvaneapp", not the link scheme "orvane", and the
    // refused second launch is recorded too.
    expect(launcher.launched).toEqual(['orvaneapp://orvane.local', 'orvaneapp://orvane.local'])
  })

  it('gives false without asking the launcher when no launch scheme is configured', async () => {
    launchScheme = ''
    expect(await SchemeService.instance.openSelf()).toBe(false)
    expect(launcher.launched).toEqual([])
  })

  it('fails before the application configuration is loaded', async () => {
    // The launch scheme stays set: an empty one would answer false before the configuration is
    // looked at, and no failure would show.
    configure(null)
    await expect(SchemeService.instance.openSelf()).rejects.toThrow('application configuration')
    expect(launcher.launched).toEqual([])
  })
})
