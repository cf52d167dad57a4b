/*
 * Drives a signed-in member's account pages in a browser: the "me" tab and its counts, the
 * settings and about pages, the app lock and the two-picture submission. The helpers above the
 * exported array sign in, type codes and read counts, and the cases chain them with their own
 * checks. Cases that change follows or a submission start a service of their own on a temporary
 * data directory, so those changes end with the case. Progress is read from the DOM: a page counts
 * as closed once its section is gone or marked as leaving.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { newPhonePage, startServiceProcess, type E2eCase } from './harness'
import { fixturePhotos } from './media.e2e'
import { expect, openApp, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/**
 * An ES module has no `require`; this one is made only to resolve the path of the tsx command line
 * for the last case.
 */
const require = createRequire(import.meta.url)

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** The top page of the stack, the one a member sees. */
const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving):not([aria-hidden="true"])').last()

/** Signs ann in, starts the app again onto main, and opens the "me" tab. */
async function openMeTab(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, baseUrl)
  const id = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signIn('ann', 'ann-password'))
  expect(id === 'ann', `the sign-in gave ${String(id)}`)
  // as the sign-in pages leave it: the member's indexes rebuilt after the full login, main alone on the stack
  await page.evaluate(() => {
    const nav = (window as unknown as E2eWindow).__orvaneE2e.navigator
    // The result is dropped, so `evaluate` does not wait for the navigation; the wait for the
    // bottom bar below is what tells that main is up.
    void nav.pushReplacementNamed('main')
  })
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
  // Without `exact`, Playwright matches any part of a text and ignores case, so a label such as
  // "Home" would match "Me" too.
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
  await page.locator(`${mainSection} [data-testid="me-cell"]`).first().waitFor({ timeout: 15_000 })
}

/**
 * `hasText` matches part of the text, and a click fails when several cells match: "Credit" would
 * find both "Credits" and "Credit mall". Pass a title that fits one cell only.
 */
const entry = (page: Page, title: string) => page.locator(`${mainSection} [data-testid="me-cell"]`).filter({ hasText: title })

/** Types a code into the entry on top, one key after the other. */
async function typeCode(page: Page, code: string): Promise<void> {
  // `last()` picks the entry latest in the document when more than one is there. The click comes
  // first because the keyboard types into whatever has the focus.
  const field = page.locator('[data-testid="app-lock"] .adm-passcode-input').last()
  await field.click()
  await page.keyboard.type(code, { delay: 30 })
}

/**
 * Matches part of the message and rejects after 10 s. Await it straight after the action that
 * raises the toast, since a toast that has already gone would be missed.
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text }).waitFor({ timeout: 10_000 })

/**
 * Gives `work` the service's address and also its data directory, so that a case can run a tool on
 * the same data. The result of `work` is passed on, and a failure in it still stops the service.
 */
async function withOwnService<T>(work: (url: string, data: string) => Promise<T>): Promise<T> {
  const data = mkdtempSync(join(tmpdir(), 'orvane-e2e-account-'))
  const service = await startServiceProcess({ data })
  try {
    return await work(service.url, data)
  } finally {
    // The process is stopped before its directory is removed, as it may still be using the files
    // there.
    await service.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

/** Opens the "me" tab of the main page on top and waits until its counts read `expected`. */
async function meCounts(page: Page, expected: string[]): Promise<void> {
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
  const header = page.locator(`${mainSection} [data-testid="me-header"]`)
  await header.waitFor({ timeout: 15_000 })
  // Called only once the wait has failed, to put the counts found into the error in place of a
  // bare timeout.
  const read = () => header.locator('[data-testid^="me-count-"]').allTextContents()
  try {
    // The function runs inside the page and cannot see `mainSection`, so the selector is written
    // out again; keep the two alike. Both sides are compared as JSON strings because two arrays
    // are never equal by `===`. The order counts: following, followers, friends.
    await page.waitForFunction((want) => JSON.stringify([...document.querySelectorAll('section[data-route="main"] [data-testid^="me-count-"]')].map((e) => e.textContent)) === want, JSON.stringify(expected), { timeout: 15_000 })
  } catch {
    throw new Error(`the counts read ${JSON.stringify(await read())}, not ${JSON.stringify(expected)}`)
  }
}

/**
 * The position in this array is the index that e2e/_mine.ts takes, from 0, so a case put in the
 * middle shifts the ones after it.
 */
export const accountPagesCases: E2eCase[] = [
  {
    name: 'the "me" tab shows the avatar, nickname, badges, counts and the configured entries; an entry opens the settings page and the about page shows the name, version and links',
    async run({ page, baseUrl }) {
      await openMeTab(page, baseUrl)
      const header = page.locator(`${mainSection} [data-testid="me-header"]`)
      await header.getByTestId('avatar-view').waitFor()
      await header.getByText('Ann', { exact: true }).waitFor()
      // the counts are the relation indexes' as the store last published: they come with the after-login work
      await header.getByTestId('me-count-following').filter({ hasText: '2Following' }).waitFor({ timeout: 15_000 })
      // `allTextContents` reads at once without waiting, which is why the wait above is needed.
      // Number and label run together, so 2 and "Following" read as "2Following".
      const counts = await header.locator('[data-testid^="me-count-"]').allTextContents()
      expect(JSON.stringify(counts) === JSON.stringify(['2Following', '1Followers', '1Friends']), `the counts read ${JSON.stringify(counts)}`)
      const titles = await page.locator(`${mainSection} .orv-me-cell-title`).allTextContents()
      expect(JSON.stringify(titles) === JSON.stringify(['Edit profile', 'Verify your identity', 'My posts', 'My albums', 'Credits', 'Credit mall', 'My orders', 'My gifts', 'My subscriptions', 'My prices', 'My withdrawals', 'Pairing', 'My demands', 'Invite friends', 'App lock', 'Settings', 'About', 'Become a member', 'Membership plans']), `the entries are ${JSON.stringify(titles)}`)
      const glyphFont = await page.locator(`${mainSection} [data-testid="me-cell"] .orv-glyph`).first().evaluate((el) => getComputedStyle(el).fontFamily)
      // The computed style gives the family asked for, not proof that the font was loaded. It does
      // catch an icon that falls back to the family of the text around it.
      expect(glyphFont.includes('MaterialIcons') || glyphFont.includes('Material Icons'), `the entry icons are drawn in ${glyphFont}`)
      await whenStill(header)
      await shot(page, 'me_tab')

      await entry(page, 'Settings').click()
      const rows = top(page).locator('[data-testid="setting-form"] [data-testid="form-field"]')
      await rows.first().waitFor()
      const labels = await rows.allTextContents()
      expect(JSON.stringify(labels) === JSON.stringify(['User name and password', 'Privacy', 'Message notifications', 'App lock', 'About', 'Sign out', 'Delete account']), `the settings rows are ${JSON.stringify(labels)}`)
      await whenStill(top(page))
      await shot(page, 'me_settings_page')
      await rows.filter({ hasText: 'User name and password' }).click()
      const management = top(page).getByTestId('user-management-rows')
      await management.waitFor()
      // The rows' texts run together: the label "User name", its value "ann", then the label
      // "Change password".
      expect((await management.textContent()) === 'User nameannChange password', `the user management rows read ${String(await management.textContent())}`)
      await whenStill(top(page))
      await shot(page, 'user_management_page')
      await management.getByText('Change password').click()
      const inputs = top(page).getByTestId('user-name-password')
      await inputs.waitFor()
      expect(await top(page).getByTestId('user-field-userName').locator('input').isDisabled(), 'the user name of a member who has one can be changed')
      // Wrong on purpose: the service has to refuse, so ann's password stays as it was and the
      // form can be checked after a refusal.
      await top(page).getByTestId('user-field-originPassword').locator('input').fill('not-the-password')
      await top(page).getByTestId('user-field-newPassword').locator('input').fill('a-new-password')
      await top(page).getByRole('button', { name: 'Confirm' }).click()
      await toast(page, 'the current password is wrong')
      await shot(page, 'user_password_wrong')
      expect((await top(page).getByTestId('user-field-newPassword').locator('input').inputValue()) === 'a-new-password', 'the input was lost after a refusal')
      // Three pages lie over main by now, settings, user management and the password form, so it
      // takes three steps back.
      await page.goBack()
      await page.goBack()
      await page.goBack()
      // Pages still sliding out are not counted, so this holds as soon as main is the only one
      // staying. The next entry is then looked for on a page that nothing covers.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1)

      await entry(page, 'About').click()
      const info = top(page).getByTestId('about-app-info')
      await info.waitFor()
      expect((await info.textContent()) === 'Orvane v0.1.0', `the about page reads ${String(await info.textContent())}`)
      const links = top(page).locator('[data-testid="about-links"] .orv-web-link')
      expect(JSON.stringify(await links.allTextContents()) === JSON.stringify(['Terms of Service', 'Privacy Policy']), 'the about page lacks its two links')
      expect((await top(page).getByTestId('about-copyright').textContent()) === `© ${new Date().getFullYear()} Orvane Labs`, 'the rights notice is wrong')
      await top(page).locator('[data-testid="about-icon"] img').waitFor()
      await whenStill(top(page))
      await shot(page, 'about_page')
      await links.first().click()
      // Passes once some section on the stack has "web" in its route. It tells that the link
      // opened a page, not that the linked text was loaded.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="navigator"] > section')].some((s) => (s.getAttribute('data-route') ?? '').includes('web')))
    },
  },
  {
    name: 'the "me" counts survive a cold start: a sign-in whose start was cut short by a reload, a follow kept across a reload, and a sign-in on the e-mail page of a new device',
    // Ignores the shared `baseUrl`: the follows made here would change the counts that the first
    // case expects.
    async run({ page }) {
      await withOwnService(async (url) => {
        // the seam's sign-in and an immediate reload: the first rebuild of the lists never finishes
        await openSignedIn(page, url, 'ann')
        await meCounts(page, ['2Following', '1Followers', '1Friends'])
        expect((await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.follow('dave'))) === true, 'dave is not followed')
        // Only the first figure moves, from 2 to 3: dave does not become a follower or a friend by
        // being followed.
        await meCounts(page, ['3Following', '1Followers', '1Friends'])
        await page.reload()
        await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
        await meCounts(page, ['3Following', '1Followers', '1Friends'])
        const header = page.locator(`${mainSection} [data-testid="me-header"]`)
        await whenStill(header)
        await shot(page, 'me_counts_after_reload')

        // a new device, signed in on the e-mail page: its rebuild starts before the login is announced
        expect((await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.follow('emi'))) === true, 'emi is not followed')
        await meCounts(page, ['4Following', '1Followers', '1Friends'])
        // `browser()` is null for a persistent context, hence the `!`. The second page has a
        // context of its own, closed in the `finally` below, so ann's session is not carried over
        // to it.
        const other = await newPhonePage(page.context().browser()!)
        try {
          await openApp(other, url)
          await other.locator('section[data-route="login_main"]').getByRole('button', { name: 'E-mail sign-in' }).click()
          const form = top(other)
          await form.getByTestId('login-email').locator('input').fill('emi@host.test')
          await form.getByTestId('login-password').locator('input').fill('emi-password')
          await form.getByTestId('login-form-button').click()
          await other.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
          // The one follower is ann, who followed emi just above. Emi follows nobody, so she has
          // no friends either.
          await meCounts(other, ['0Following', '1Followers', '0Friends'])
        } finally {
          await other.context().close()
        }
      })
    },
  },
  {
    name: 'the lock is set by entering a code twice; the next cold start shows the entry and asks the service nothing until the right code, and a wrong code is told',
    async run({ page, baseUrl }) {
      await openMeTab(page, baseUrl)
      await entry(page, 'App lock').click()
      await top(page).getByTestId('app-lock-title').filter({ hasText: 'Enter your lock code' }).waitFor()
      await whenStill(top(page))
      await shot(page, 'app_lock_setting')
      await typeCode(page, '4812')
      await top(page).getByTestId('app-lock-title').filter({ hasText: 'Enter the code again' }).waitFor()
      await typeCode(page, '4812')
      await toast(page, 'App lock is on')
      // The setting page closes by itself after the second code. The reload waits for that, so the
      // next start is made from main alone.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1)

      // the gateway's socket opens with the page, as a phone's link is up; nothing may cross it before the code
      const frames: string[] = []
      // Listens before the reload because the event fires only when a socket is opened. Only
      // frames sent by the page are collected; what the service sends does not count.
      page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))))
      await page.reload()
      const lock = page.getByTestId('app-page-lock')
      await lock.waitFor({ timeout: 20_000 })
      await whenStill(lock)
      await shot(page, 'app_lock_cold_start')
      // There is no event for "nothing was sent", so the start gets a fixed 1.5 s in which a stray
      // frame would show up.
      await page.waitForTimeout(1500)
      expect(frames.length === 0, `the locked start sent ${JSON.stringify(frames)}`)
      await typeCode(page, '4811')
      await toast(page, 'Wrong code. Please try again.')
      await shot(page, 'app_lock_wrong_code')
      expect(frames.length === 0, 'a wrong code let the start-up go on')
      // Waits until the dots of the wrong code are cleared. Keys typed earlier could join the old
      // digits and spoil the right code.
      await page.waitForFunction(() => document.querySelector('[data-testid="app-page-lock"] .adm-passcode-input-cell-dot') === null)
      await typeCode(page, '4812')
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
      // Also shows that the listener was on the socket in use; otherwise the zero counts above
      // would prove nothing.
      expect(frames.length > 0, 'the start-up went on without its connection')
      const routes = await stackRoutes(page)
      expect(routes.join() === 'main', `after the code the stack holds ${JSON.stringify(routes)}`)
    },
  },
  {
    name: 'a two-step submission is handed in and closes; opened again it waits for review and closes 2.5 s later; once refused it shows the steps with the earlier pictures',
    async run({ page }) {
      await withOwnService(async (url, data) => {
        await openMeTab(page, url)
        await entry(page, 'Verify your identity').click()
        const step = top(page).getByTestId('setting-upload-step')
        await step.waitFor()
        expect((await step.getAttribute('data-step')) === 'face', 'the first step is not the face')
        await whenStill(top(page))
        await shot(page, 'setting_upload_first_step')
        // Handing in without a picture must be turned down with a toast; the loop below then
        // starts on the same face step.
        await top(page).getByTestId('setting-upload-submit').click()
        await toast(page, 'Please add a picture first.')

        // One round for each step, face then card, with a different hue so that the two pictures
        // are not the same.
        for (const [i, hue] of [200, 40].entries()) {
          await top(page).getByTestId('setting-upload-box').click()
          const picker = page.getByTestId('asset-picker')
          await whenStill(picker)
          await picker.getByTestId('picker-add-input').setInputFiles(await fixturePhotos(page, [[1200, 1200, hue]]))
          // The button is looked up through a count of 1, so the click waits until the picker has
          // taken the photo as chosen.
          const done = picker.locator('[data-testid="picker-done"][data-count="1"] button')
          await done.waitFor()
          await done.click()
          await picker.waitFor({ state: 'detached' })
          // The box must hold an address on this service, which tells that the upload is done.
          // Submitting before that could hand in a step without its picture.
          await top(page).locator(`[data-testid="setting-upload-box"][data-picture^="${url}/files/media/images/"] img`).waitFor({ timeout: 30_000 })
          await whenStill(top(page).getByTestId('setting-upload-box'))
          if (i === 0) await shot(page, 'setting_upload_picture')
          await top(page).getByTestId('setting-upload-submit').click()
          // Only the first round leads to another step. Without this wait the second round could
          // click the box of the face step again.
          if (i === 0) await top(page).locator('[data-testid="setting-upload-step"][data-step="card"]').waitFor()
        }
        await toast(page, 'Handed in. We will review it soon.')
        // The `null` fills the place of the page function's argument; options are read only from
        // the third one.
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1, null, { timeout: 10_000 })

        await entry(page, 'Verify your identity').click()
        await toast(page, 'Your submission is waiting for review.')
        const opened = Date.now()
        await shot(page, 'setting_upload_waiting')
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1, null, { timeout: 10_000 })
        const stayed = Date.now() - opened
        // The clock starts when the toast is seen, a little after the page began its 2.5 s, so
        // less than 2500 ms is allowed. If the toast took 300 ms to be noticed, about 2200 ms
        // would be left. The upper bound leaves room for the screenshot and for polling.
        expect(stayed >= 1800 && stayed < 5000, `the page closed after ${stayed} ms`)

        const tsx = require.resolve('tsx/cli')
        // Sets the status from outside, on the data directory of the running service. The script
        // path is relative, so the tests have to be started from the project's root. A non-zero
        // exit rejects and fails the case.
        await promisify(execFile)(process.execPath, [tsx, 'service/tools/setting_upload_review.ts', '--data', data, '--member', 'ann', '--type', 'real_person', '--status', '3'])
        await entry(page, 'Verify your identity').click()
        await toast(page, 'Your submission was refused. Please hand it in again.')
        // Nothing is uploaded on this visit, so an address on the service in the box can only be
        // the picture handed in earlier.
        const face = top(page).locator(`[data-testid="setting-upload-box"][data-picture^="${url}/files/media/images/"]`)
        await face.locator('img').waitFor({ timeout: 15_000 })
        await whenStill(top(page).getByTestId('setting-upload-step'))
        await shot(page, 'setting_upload_refused')
      })
    },
  },
]
