/*
 * Checks two costs of the app: how many rows a long chat keeps in the document, and what a reload
 * downloads again. The first case stores 10,000 messages, scrolls back in steps and compares the
 * list's state and its first fully visible row before and after each load of older messages. The
 * second opens a phone page of its own, labels every request with the visit it belongs to, and
 * compares the reload's requests with those of the first visit.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { newPhonePage, type E2eCase } from './harness'
import { expect, openApp, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const STORED = 10_000

/** The chat list on top of the stack: the messages it has loaded and the rows it has drawn. */
function listState(page: Page) {
  // Gives null while no chat list exists. The scrolling loop asserts the result is there because
  // it starts only after the first message has been drawn.
  return page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-list"]')].at(-1)
    if (list === undefined) return null
    return { loaded: Number(list.dataset['count']), rows: list.querySelectorAll('[data-testid="chat-message"]').length, scrollTop: list.scrollTop }
  })
}

/** The first message row wholly in view and its distance from the top of the view. */
export function anchorRow(page: Page) {
  return page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-list"]')].at(-1)!
    const box = list.getBoundingClientRect()
    for (const row of list.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')) {
      const r = row.getBoundingClientRect()
      // With a view from 100 to 700, a row from 80 to 140 is passed over and the next, from 140 to
      // 200, is returned with y 140. A row taller than the view never qualifies, so the result can
      // be null.
      if (r.top >= box.top && r.bottom <= box.bottom) return { key: row.dataset['key'] ?? '', y: r.top }
    }
    return null
  })
}

export const performanceCases: E2eCase[] = [
  {
    name: 'a chat of 10,000 messages draws fewer than 100 rows while scrolling back, and what the member reads stays in place when older messages load above',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'carol')
      await page.evaluate((n) => (window as unknown as E2eWindow).__orvaneE2e.storeChatHistory('dave', n), STORED)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.openRoute('/message/chat?session_id=dave'))
      const list = page.locator('[data-testid="chat-page"][data-session="dave"]').last().getByTestId('chat-list')
      await list.locator('[data-testid="chat-message"]').first().waitFor({ timeout: 20_000 })
      await whenStill(list)
      let most = 0
      // Twelve loads end the loop early. The limit of 600 steps, at most 600 × 500 = 300,000
      // pixels, stops it when the list no longer loads anything.
      let loads = 0
      // scroll back a screen at a time until several older pages have loaded
      for (let step = 0; step < 600 && loads < 12; step++) {
        const before = (await listState(page))!
        await list.evaluate((el) => {
          el.scrollTop -= 500
        })
        // what is in view right after the scroll, before any older page can have come in
        const anchor = await anchorRow(page)
        // Running out of the 300 ms is an ordinary outcome here: most of the time is spent
        // scrolling through rows already loaded. Both handlers turn the wait into true or false,
        // so a timeout does not fail the case.
        const loaded = await page
          .waitForFunction((n) => Number([...document.querySelectorAll<HTMLElement>('[data-testid="chat-list"]')].at(-1)?.dataset['count']) > n, before.loaded, { timeout: 300 })
          .then(() => true, () => false)
        if (loaded) {
          await whenStill(list)
          loads++
          const now = await anchorRow(page)
          // The same row must still be the first one wholly in view, within 2 pixels of its old
          // place: from y 140 to 141.5 passes, to 143 fails.
          expect(anchor !== null && now !== null && now.key === anchor.key && Math.abs(now.y - anchor.y) <= 2, `the row in view moved when older messages loaded: ${JSON.stringify(anchor)} then ${JSON.stringify(now)}`)
        }
        // Read at every step, not just after a load, since scrolling alone also changes which rows
        // are drawn.
        const after = (await listState(page))!
        most = Math.max(most, after.rows)
        expect(after.rows < 100, `the list drew ${after.rows} rows of ${after.loaded} loaded`)
        if (step === 20) await page.screenshot({ path: join(artifacts, 'performance_chat_scrolled.png') })
      }
      expect(loads >= 12, `older pages loaded ${loads} times while scrolling back`)
      const state = await listState(page)
      // The lower bound on loaded messages gives the row limit its meaning: with fewer than 100
      // loaded, drawing fewer than 100 rows would prove nothing.
      expect(state !== null && state.loaded >= 200 && most < 100, `rows drawn ${most} of ${state?.loaded} loaded`)
      await page.screenshot({ path: join(artifacts, 'performance_chat_after_loads.png') })
    },
  },
  {
    name: 'a reload shows the first screen without fetching "resources" again or a second language pack',
    async run({ page: given, baseUrl }) {
      const browser = given.context().browser()
      if (browser === null) throw new Error('no browser')
      // The given page serves only to reach the browser. The locale decides which language pack
      // the checks below expect.
      const page = await newPhonePage(browser, { locale: 'en-US' })
      try {
        const fetched: { visit: string; path: string }[] = []
        let visit = 'first visit'
        // The listener is added before the first navigation so that no request is missed, and it
        // reads the label at the moment of each request. Changing the label before the second
        // openApp is what separates the two visits.
        page.on('request', (r) => fetched.push({ visit, path: new URL(r.url()).pathname }))
        await openApp(page, baseUrl)
        const first = fetched.map((f) => f.path)
        // the case proves something only where the first visit fetched both
        expect(first.some((p) => /\/resources\.zip$/.test(p)), `the first visit did not fetch "resources": ${first.join(', ')}`)
        const firstPacks = first.filter((p) => /\/i18n_[^/]*\.json$/.test(p))
        // the shipped pack comes under its content-named copy (i18n_en-<hash>.json)
        expect(firstPacks.length > 0 && firstPacks.every((p) => /\/i18n_en(-[\w-]{8})?\.json$/.test(p)), `the first visit fetched the packs ${firstPacks.join(', ')}, not the shown one only`)
        visit = 'reload'
        await openApp(page, baseUrl)
        await page.locator('section[data-route="login_main"]').waitFor()
        const again = fetched.filter((f) => f.visit === 'reload').map((f) => f.path)
        // Wider than the pattern for the first visit: a path ending in plain /resources counts as
        // a repeated fetch too.
        expect(!again.some((p) => /\/resources(\.zip)?$/.test(p)), `the reload fetched "resources" again: ${again.join(', ')}`)
        const packs = again.filter((p) => /\/i18n_[^/]*\.json$/.test(p))
        // No pack at all passes as well, so a pack the browser already holds need not be
        // requested.
        expect(packs.length <= 1, `the reload fetched ${packs.length} language packs: ${packs.join(', ')}`)
        const shown = await page.locator('section[data-route="login_main"] .orv-login-main-row button').first().textContent()
        expect(shown === 'E-mail sign-in', `the reloaded first screen says ${JSON.stringify(shown)}`)
        await page.screenshot({ path: join(artifacts, 'performance_reload_first_screen.png') })
      } finally {
        await page.context().close()
      }
    },
  },
]
