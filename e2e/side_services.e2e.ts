/*
 * Drives the app in a browser and checks what it did through the page, its route stack, its log,
 * and the database rows left behind. The first case works against the `baseUrl` it is given; the
 * other two leave that aside and go through `withOwnService`, which hands them a running service
 * and a reader for its SQLite file. Those two act in the page first and read the tables
 * afterwards. A row may arrive later than the click that causes it, so they poll with `until` or
 * wait for a page state before judging the rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { startServiceProcess, type E2eCase, type ServiceProcess } from './harness'
import { appLog, expect, logLine, openApp, openSignedIn, stackRoutes, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

/** A service of the case's own, whose database the case reads when it is done. */
export async function withOwnService(run: (service: ServiceProcess, read: <T>(query: string, ...args: string[]) => T[]) => Promise<void>): Promise<void> {
  // A fresh directory per call keeps the rows of one case away from another; the service, the
  // reader and the clean-up all use this same path.
  const data = mkdtempSync(join(tmpdir(), 'orvane-e2e-side-'))
  const service = await startServiceProcess({ data })
  const read = <T,>(query: string, ...args: string[]): T[] => {
    // Opened anew for each read, so a poll sees what the service has committed by then. `readonly`
    // keeps the case from altering the service's data, and with `fileMustExist` a missing file
    // throws instead of passing for an empty database.
    const db = new Database(join(data, 'orvane.sqlite'), { readonly: true, fileMustExist: true })
    try {
      return db.prepare(query).all(...args) as T[]
    } finally {
      db.close()
    }
  }
  try {
    await run(service, read)
  } finally {
    // Stop comes before the removal because the service keeps its database in this directory. A
    // failed `run` passes through here too, and its error goes on to the caller after the
    // clean-up.
    await service.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

/**
 * The check runs before the first pause, so a condition that already holds returns at once. The
 * deadline is looked at after a failed check, so the wait can overrun `ms` by roughly one 200 ms
 * pause plus the check itself. An error thrown by `check` ends the wait immediately.
 */
export async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

const chatOf = (page: Page, sessionId: string) => page.locator(`[data-testid="chat-page"][data-session="${sessionId}"]`).last()

export const sideServicesCases: E2eCase[] = [
  {
    name: "a link of the app's scheme in a chat text opens the person page; one to the payment page opens nothing",
    async run({ page, baseUrl }) {
      const lines = appLog(page)
      await openSignedIn(page, baseUrl, 'ann')
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.openRoute('/message/chat?session_id=bob'))
      const chat = chatOf(page, 'bob')
      for (const text of ['see orvane:///user/detail?user_id=bob here', 'and orvane:///membership/pay?membership=2 too']) {
        await chat.getByTestId('chat-input').fill(text)
        await chat.getByTestId('chat-send').click()
        await chat.getByTestId('chat-text').filter({ hasText: text }).waitFor()
      }
      await page.screenshot({ path: join(artifacts, 'side_chat_links.png') })
      // Counted after both messages are out, so a difference can only come from the link. The
      // comparison follows the log line, which shows the tap was handled; comparing right after
      // the click could pass before anything had happened.
      const before = (await stackRoutes(page)).length
      await chat.locator('.orv-web-link', { hasText: 'orvane:///membership/pay?membership=2' }).click()
      await logLine(page, lines, 'the route /membership/pay?membership=2 is not open to links')
      expect((await stackRoutes(page)).length === before, `the payment link opened ${JSON.stringify(await stackRoutes(page))}`)
      await chat.locator('.orv-web-link', { hasText: 'orvane:///user/detail?user_id=bob' }).click()
      // the person page is the configured member home page, in the in-app web page
      const person = page.locator('section[data-route="/user/detail?user_id=bob"]')
      await person.waitFor()
      // the web view sets its address once it is drawn
      await person.locator('iframe[src]').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
      // The wait above swallows its timeout, so a frame that never got an address reaches the
      // check below, which then reports the value it found.
      const src = await person.locator('iframe').first().getAttribute('src')
      expect(src?.includes('user_id=bob') === true, `the person page shows ${String(src)}`)
      expect((await stackRoutes(page)).at(-1) === '/user/detail?user_id=bob', `the stack holds ${JSON.stringify(await stackRoutes(page))}`)
    },
  },
  {
    name: "after signing in, the service holds the member's push token from the browser's provider",
    async run({ page }) {
      await withOwnService(async (service, read) => {
        await openSignedIn(page, service.url, 'carol')
        // the push set-up runs 4 s after the login
        const tokens = () => read<{ device_token: string; member_id: string; session_key: string | null }>("SELECT device_token, member_id, session_key FROM push_tokens WHERE member_id = 'carol'")
        // `tokens` queries again on each poll, and the default 15 s leaves room for the 4 s delay.
        await until(() => tokens().length > 0, 'a push token of carol')
        const [row] = tokens()
        // `fcm-ab_1|x` passes, while `fcm-|x` fails for want of a character before the bar.
        expect(/^fcm-[A-Za-z0-9_-]+\|./.test(row!.device_token) && row!.session_key !== null, `the token kept is ${JSON.stringify(row)}`)
      })
    },
  },
  {
    name: 'a member who first opened the app with "?c=ann" registers with ann as referrer',
    async run({ page }) {
      await withOwnService(async (service, read) => {
        await openApp(page, `${service.url}/?c=ann`)
        await page.locator('section[data-route="login_main"]').getByRole('button', { name: 'Register' }).click()
        const agree = page.getByRole('button', { name: 'Agree', exact: true })
        if (await agree.isVisible({ timeout: 2000 }).catch(() => false)) await agree.click()
        // Pages that are leaving or hidden stay in the document for a while; leaving them out
        // makes the fields below those of the page in front.
        const form = page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving):not([aria-hidden="true"])').last()
        await form.getByTestId('register-email').waitFor()
        const email = `invited${Date.now() % 100000}@host.test`
        await form.getByTestId('register-email').locator('input').fill(email)
        await form.getByTestId('register-password').locator('input').fill('new-password')
        await form.getByTestId('login-form-button').click()
        await page.locator('[data-testid="profile-form"]').first().waitFor({ timeout: 15_000 })
        await page.screenshot({ path: join(artifacts, 'side_invited_registered.png') })
        const rows = read<{ referrer: string | null }>('SELECT referrer FROM members WHERE email = ?', email)
        expect(rows.length === 1 && rows[0]!.referrer === 'ann', `the new account's referrer is ${JSON.stringify(rows)}`)
      })
    },
  },
]
