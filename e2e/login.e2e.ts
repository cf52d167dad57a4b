/*
 * Drives the sign-in pages in a phone-sized browser: the agreement dialog, registration, e-mail
 * sign-in and device sign-in. The helpers work on the page on top of the navigator stack, and the
 * cases judge the outcome by the stack's routes and the texts shown. runCases gives each case a
 * fresh page but one service for the whole run, so an account registered here stays on the service
 * while the browser's storage does not carry over. Inside a case the order matters, because later
 * steps read what earlier ones stored on the device.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { expect, openApp, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const loginMain = 'section[data-route="login_main"]'
const WRONG_PASSWORD = 'Wrong user name or password'
/**
 * The birthday field is the sign that the profile completion has opened.
 */
const completion = '[data-testid="profile-form"] [data-testid="form-field"][data-name="birthday"]'

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** The top page of the stack, the one a member sees. */
const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving):not([aria-hidden="true"])').last()

/**
 * Needs the login main page in the stack. It waits on the top page, since the main page's section
 * can stay underneath the form.
 */
async function openLoginPage(page: Page): Promise<void> {
  await page.locator(loginMain).getByRole('button', { name: 'E-mail sign-in' }).click()
  await top(page).getByTestId('login-email').waitFor()
}

/**
 * Sends the form without waiting for an outcome, so the caller waits for the toast, dialog or page
 * it expects. fill replaces what a field holds, which lets a case call this again on a form
 * already filled.
 */
async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  const form = top(page)
  await form.getByTestId('login-email').locator('input').fill(email)
  await form.getByTestId('login-password').locator('input').fill(password)
  await form.getByTestId('login-form-button').click()
}

/**
 * Waits for the bottom bar first, then for the other sections to go. Sections still sliding out
 * are not counted, and pages hidden under the top one are, so a login page left below "main" fails
 * here.
 */
async function onMainAlone(page: Page): Promise<void> {
  await page.locator('section[data-route="main"] [data-testid="bottom-bar"]').waitFor({ timeout: 15_000 })
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1)
  const routes = await stackRoutes(page)
  expect(routes.join() === 'main', `the stack holds ${JSON.stringify(routes)}`)
}

export const loginCases: E2eCase[] = [
  {
    name: 'a first start shows the carousel and, 2 s later, the agreement dialog; disagreeing is kept and a button asks again; agreeing lets a new e-mail register and reach the profile completion',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl, { agree: false })
      const swiper = page.locator(`${loginMain} .orv-login-slide img`).first()
      await swiper.waitFor()
      await page.waitForFunction(() => [...document.querySelectorAll('.orv-login-slide img')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
      await shot(page, 'login_main')
      const disagree = page.getByRole('button', { name: 'Disagree', exact: true })
      // The clock starts after the slide has loaded and the screenshot is taken, when part of the
      // 2 s has already passed. That is why the check below asks for 1000 ms and not 2000.
      const opened = Date.now()
      await disagree.waitFor({ timeout: 6000 })
      expect(Date.now() - opened >= 1000, 'the agreement dialog opened at once, not after 2 s')
      expect(await page.getByTestId('login-proxy-tip').isVisible(), 'the dialog shows no agreement text')
      await shot(page, 'login_agreement_dialog')
      await disagree.click()
      await disagree.waitFor({ state: 'detached' })
      expect((await page.locator(`${loginMain} [data-testid="login-agreement-tick"]`).getAttribute('aria-checked')) === 'false', 'the tick is set after a "no"')
      // the "no" is kept on the device: a new start does not ask by itself again
      await page.reload()
      await page.locator(`${loginMain} [data-testid="login-main"]`).waitFor({ timeout: 20_000 })
      // Longer than the 2 s after which the dialog opens by itself, so a count of zero means it
      // was held back and not merely late.
      await page.waitForTimeout(3000)
      expect((await page.getByRole('button', { name: 'Disagree', exact: true }).count()) === 0, 'the dialog opened by itself after a stored answer')
      await page.locator(loginMain).getByRole('button', { name: 'Register' }).click()
      await page.getByRole('button', { name: 'Agree', exact: true }).click()
      const form = top(page)
      await form.getByTestId('register-email').waitFor()
      // The last five digits of the clock make a new address for the run: 1700000123456 gives
      // 23456. A fixed one would already be registered if the case ran twice on one service.
      const email = `new${Date.now() % 100000}@host.test`
      await form.getByTestId('register-email').locator('input').fill(email)
      await form.getByTestId('register-password').locator('input').fill('new-password')
      await shot(page, 'register_page')
      await form.getByTestId('login-form-button').click()
      await page.locator(completion).waitFor({ timeout: 15_000 })
      const routes = await stackRoutes(page)
      // Three entries: the login main page at the bottom, the register page, and the completion on
      // top.
      expect(routes[0] === 'login_main' && routes.length === 3, `the completion is not over the sign-in pages: ${JSON.stringify(routes)}`)
      await whenStill(top(page))
      await shot(page, 'register_to_completion')
    },
  },
  {
    name: 'a seeded member signs in by e-mail onto "main" alone; after a sign-out the login page offers her e-mail and the mask, and signs her in without typing; a wrong password and the banned member are told why',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await openLoginPage(page)
      await signInByEmail(page, 'emi@host.test', 'not-her-password')
      await page.locator('.adm-toast-main').waitFor()
      // Read before the screenshot, because a toast goes away by itself.
      const toast = (await page.locator('.adm-toast-main').textContent()) ?? ''
      await shot(page, 'login_wrong_password')
      expect(toast === WRONG_PASSWORD, `the toast says ${JSON.stringify(toast)}`)
      await signInByEmail(page, 'emi@host.test', 'emi-password')
      await onMainAlone(page)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signOut())
      // the sign-in page the sign-out opened, not one still leaving
      await page.locator(`${loginMain}:not(.orv-nav-leaving) [data-testid="login-main"]`).waitFor()
      await openLoginPage(page)
      const form = top(page)
      // Waits for the mask instead of reading the field once, so a value filled in after the form
      // is drawn still counts.
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-testid="login-password"] input')?.value === '******')
      const shown = await form.getByTestId('login-email').locator('input').inputValue()
      expect(shown === 'emi@host.test', `the login page offers ${JSON.stringify(shown)}`)
      await whenStill(form)
      await shot(page, 'login_saved_account')
      // The form goes out with the mask untouched, so this passes just when the stored account is
      // enough to sign in.
      await form.getByTestId('login-form-button').click()
      await onMainAlone(page)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signOut())
      await openLoginPage(page)
      await signInByEmail(page, 'ned@host.test', 'ned-password')
      const alert = page.locator('.adm-dialog-content')
      await alert.waitFor()
      const said = (await alert.textContent()) ?? ''
      expect(said.includes('suspended'), `the banned member is told ${JSON.stringify(said)}`)
      await shot(page, 'login_banned')
    },
  },
  {
    name: 'device sign-in on a new device lands on the profile completion',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await page.locator(loginMain).getByRole('button', { name: 'Sign in with this device' }).click()
      await page.locator(completion).waitFor({ timeout: 15_000 })
      const routes = await stackRoutes(page)
      // Two entries, one fewer than after registering: device sign-in starts from the main page's
      // own button, with no form page in between.
      expect(routes[0] === 'login_main' && routes.length === 2, `the stack holds ${JSON.stringify(routes)}`)
    },
  },
]
