/*
 * Checks that feed routes open the right page with the right arguments and title. Each case mounts
 * a fresh root with the app's real page and script tables, pushes a route, waits for the lazily
 * loaded page, then inspects the DOM. Texts and configuration are replaced by small fixtures, so
 * the expected titles depend only on the values set here.
 */
import { act, cleanup, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appPageTable } from '@/app/page_table'
import { appScriptTables } from '@/app/script_tables'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { L } from '@/core/i18n/l'
import { AppNavigators } from '@/core/router/app_navigators'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { loadConfigDocumentsForTests } from '../../test/support/config_fixture'
import { captureLog } from '../../test/support/log_capture'
import { mountRoot } from '../../test/support/route_fixture'

/**
 * Keys left out here resolve to null, and the cases below then expect the key itself on screen, as
 * with the placeholder "weibo_event_text_placeholder".
 */
const texts: Record<string, string> = { person_home_weibo_title: 'Posts', weibo_event_party: 'Party', weibo_publish_title: 'New post' }

/** The pages load with their route: the first opening of one waits for its code. */
const LAZY = { timeout: 10_000 }

let nav: NavigatorStack
captureLog()

beforeEach(async () => {
  nav = mountRoot({ pages: appPageTable, scripts: appScriptTables })
  L.provider = { get: (key) => texts[key] ?? null }
  vi.spyOn(ShareUserStorage.prototype, 'getInt').mockResolvedValue(null)
  // The event title takes two steps: sub_type=party finds the label "weibo_event_party" here, and
  // the texts table turns that into "Party".
  await loadConfigDocumentsForTests({ ui_configs: { weibo_configs: { event: { party: { label: 'weibo_event_party' } } } } })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** The title of the top page's bar. */
const topTitle = () => [...document.querySelectorAll('.orv-appbar-title, .adm-nav-bar-title')].at(-1)?.textContent ?? null

describe('the feed routes open their pages', () => {
  it.each<[string, string, string | null]>([
    ['one member', '/person/weibo?user_id=ann', 'ann'],
    ['the first of two members', '/person/weibo?user_id=ann&user_id=bob', 'ann'],
    ['no member', '/person/weibo', null],
  ])('"/person/weibo" for %s lists that member\'s posts under the posts title', async (_name, path, userId) => {
    // void makes the callback return undefined, so act runs synchronously and doesn't need
    // awaiting.
    act(() => void AppNavigators.pushPath(path))
    const page = await screen.findByTestId('person-weibo', undefined, LAZY)
    // An absent data attribute reads as undefined; ?? null lets it match the null expected when no
    // member is given.
    expect(page.dataset.userId ?? null).toBe(userId)
    expect(screen.getByText('Posts')).toBeTruthy()
    // One push has to bring the depth to exactly 2, so a route that opened its page twice would
    // fail here.
    expect(nav.depth).toBe(2)
  })

  it.each<[string, string, string]>([
    ['with its kind, titled with the kind', '/weibo/event_publish?sub_type=party', 'Party'],
    ['the first of two kinds', '/weibo/event_publish?sub_type=party&sub_type=trip', 'Party'],
    ['without a kind, untitled', '/weibo/event_publish', ''],
  ])('"/weibo/event_publish" %s', async (_name, path, title) => {
    act(() => void AppNavigators.pushPath(path))
    expect(await screen.findByPlaceholderText('weibo_event_text_placeholder', undefined, LAZY)).toBeTruthy()
    // The checkbox tells the two publish pages apart: the event page has none, while the common
    // page below must show one.
    expect(screen.queryByRole('checkbox')).toBeNull()
    // For the untitled case '' is stricter than it looks: topTitle gives null when there is no
    // bar, so a bar with empty text must exist.
    expect(topTitle()).toBe(title)
  })

  it('"/weibo_publish_page", a named route that keeps its slash, opens the common publish page', async () => {
    // Pushed by name on the navigator itself, not through AppNavigators.pushPath, so the leading
    // slash has to be part of the registered name.
    act(() => void nav.pushNamed('/weibo_publish_page'))
    expect(await screen.findByPlaceholderText('weibo_publish_text_placehold', undefined, LAZY)).toBeTruthy()
    expect(screen.getByRole('checkbox')).toBeTruthy()
    expect(topTitle()).toBe('New post')
  })
})
