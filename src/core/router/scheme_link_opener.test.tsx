/*
 * Checks what the app does with a link handed to `AppLinks.openUrl`: open a path route, open the
 * in-app web page, refuse with a log line, or show a tip. Before each case a root is mounted with
 * recording pages and a toast that collects its texts, and the app scheme is set to "orvane". A
 * case then opens one address and compares the answer, the pages opened, the navigator depth, the
 * tips and the log. Several cases also check that no browser window was asked for.
 */
import { headlessFeatureUi } from '@/core/ui_port/feature_ui'
import { act } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { captureLog } from '../../../test/support/log_capture'
import { mountRoot, recordingPages, type RecordingPages } from '../../../test/support/route_fixture'
import type { RecordingLinkOpener } from '../../../test/support/test_root'
import { currentRun } from '@/platform/run/run_scope'
import { LINK_OPENER } from '@/platform/run/platform_layers'
import { AppLinks } from './app_link_opener'
import { UNSUPPORTED_LINK_TIP } from './scheme_link_opener'

let nav: NavigatorStack
let pages: RecordingPages
let tips: string[]
const log = captureLog({ debugBuild: true })

/**
 * Replaces the whole configuration, not just the scheme. The opener asks for the scheme on each
 * `openUrl`, so a change made after the root is mounted still takes effect.
 */
function useAppScheme(scheme: string | null): void {
  const appConfig = AppConfig.fromJson(scheme === null ? {} : { app_scheme: scheme })
  ConfigModels.provider = { appConfig, uiConfig: null, serviceConfig: null, formConfig: null, messageConfig: null, emotionConfig: null, failedDocuments: [] }
}

/**
 * Navigation started by the link updates the mounted tree, so the call runs inside `act`; the
 * answer is carried out through `result` because the callback itself returns nothing.
 */
async function open(url: string | null): Promise<boolean> {
  let result = false
  await act(async () => {
    result = await AppLinks.openUrl(url)
  })
  return result
}

/** The window the browser would have opened for the app, had anything asked it to. */
const windowsOpened = () => (currentRun().get(LINK_OPENER) as RecordingLinkOpener).opened

beforeEach(() => {
  tips = []
  // The list includes pages that links must not reach, such as `CallerPage`, so a refused link
  // that got through would show up in `pages.opened`.
  pages = recordingPages(['PersonWeiboPage', 'AlbumMainPage', 'WebPage', 'MembershipPayPage', 'CallerPage', 'PriceSettingPage'])
  nav = mountRoot({
    pages: pages.table,
    ui: { feature: { ...headlessFeatureUi, toast: (text) => tips.push(text) } },
  })
  useAppScheme('orvane')
})

describe('the app link opener', () => {
  it.each([
    ["a link of the app's scheme opens its route with its query", 'orvane:///person/weibo?user_id=u5', true, 'PersonWeiboPage', { userId: 'u5' }, '/person/weibo?user_id=u5'],
    ['the scheme is read without regard to case', 'ORVANE:///album/main?user_id=u3', true, 'AlbumMainPage', { userId: 'u3' }, '/album/main?user_id=u3'],
    ['an https address opens the in-app web page, passed on as it was written', 'https://example.org/terms?a=1&b=two words', false, 'WebPage', { url: 'https://example.org/terms?a=1&b=two words', appBarHidden: false }, null],
    ['an http address too', 'http://127.0.0.1:5173/docs/terms.html', false, 'WebPage', { url: 'http://127.0.0.1:5173/docs/terms.html', appBarHidden: false }, null],
    ['the host of a link is not part of its route', 'orvane://orvane.local/person/weibo?user_id=u5#top', true, 'PersonWeiboPage', { userId: 'u5' }, '/person/weibo?user_id=u5'],
    ['a link without a query opens its path with a bare "?"', 'orvane:///album/main', true, 'AlbumMainPage', { userId: null }, '/album/main?'],
  ])('%s', async (_case, url, answer, page, args, route) => {
    expect(await open(url)).toBe(answer)
    expect(pages.opened).toEqual([{ page, args }])
    // The root page plus the one just opened.
    expect(nav.depth).toBe(2)
    if (route !== null) expect(nav.top?.name).toBe(route)
    expect([tips, windowsOpened()]).toEqual([[], []])
  })

  it.each([
    ['a route open only to the app\'s own flows', 'orvane:///membership/pay?membership=3&user_id=u2', 'not open to links'],
    ['a call screen that names its charge', 'orvane:///chat/caller?user_id=u7&charge=10', 'not open to links'],
    ['a route that is not on the list', 'orvane:///setting/price', 'not open to links'],
    ['a path that climbs out of an allowed one', 'orvane:///person/weibo/../../chat/caller?user_id=u7', 'not open to links'],
    ['a host where the path belongs', 'orvane://person/weibo?user_id=u5', 'not open to links'],
    ["a member's text equal to the app's configured vip link", 'orvane:///membership/pay?membership=2', 'not open to links'],
  ])('%s opens nothing, and is logged', async (_case, url, logged) => {
    expect(await open(url)).toBe(false)
    expect(pages.opened).toEqual([])
    expect(nav.depth).toBe(1)
    expect(log.sink.lines.filter((l) => l.includes(logged) && l.includes(url))).toHaveLength(1)
    expect(windowsOpened()).toEqual([])
  })

  // Schemes are compared whole, so "orvanex" and "httpfoo" match nothing. The "[bad" link does
  // pass the scheme check, but `URL` cannot parse it, and it ends in the same tip.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a mail address', 'mailto:ann@example.org'],
    ['a text without a scheme', 'person/weibo?user_id=u5'],
    ['a scheme that only begins with the app scheme', 'orvanex:///person/weibo?user_id=u5'],
    ['a scheme that only begins with http', 'httpfoo://example.org/'],
    ["a link of the app's scheme that is no address", 'orvane://[bad/person/weibo'],
  ])('%s opens nothing: the member is told the link cannot be opened, and it is logged', async (_case, url) => {
    expect(await open(url)).toBe(false)
    expect(pages.opened).toEqual([])
    expect(nav.depth).toBe(1)
    expect(tips).toEqual([UNSUPPORTED_LINK_TIP])
    expect(log.sink.lines.filter((l) => l.includes(url))).toHaveLength(1)
    expect(windowsOpened()).toEqual([])
  })

  // The opener returns before looking at the scheme, hence neither a tip nor a log line.
  it.each([
    ['no address', null],
    ['an empty address', ''],
  ])('%s does nothing at all', async (_case, url) => {
    expect(await open(url)).toBe(false)
    expect([pages.opened, tips, log.sink.lines]).toEqual([[], [], []])
  })

  // Both cases leave the app scheme empty, which matches no link, so the first address gets the
  // tip. Web addresses do not depend on the app scheme and still open.
  it.each([
    ['an empty application scheme', ''],
    ['no application configuration', null],
  ])('with %s no address counts as one of the app\'s own', async (_case, scheme) => {
    if (scheme === null) ConfigModels.provider = null
    else useAppScheme(scheme)
    expect(await open('orvane:///person/weibo?user_id=u5')).toBe(false)
    expect(tips).toEqual([UNSUPPORTED_LINK_TIP])
    expect(await open('https://example.org/')).toBe(false)
    expect(pages.opened.map((o) => o.page)).toEqual(['WebPage'])
  })
})
