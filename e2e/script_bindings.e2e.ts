/*
 * Runs keyed scripts inside the app and checks what they leave on screen, on the page stack or in
 * a credit balance. Each case signs a member in first, since the scripts run in that member's
 * session, then passes `runScript` to the page with a key. The first two cases use the base URL
 * they are given, while the reward case changes a balance and brings its own service.
 */
import { join } from 'node:path'
import { onOwnService, type E2eCase } from './harness'
import { expect, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

/**
 * Playwright sends this function's source to the page, so it can use only its argument and page
 * globals. The result comes back as text, which is why the reward is compared with 'true' as a
 * string.
 */
const runScript = (key: string) => (window as unknown as E2eWindow).__orvaneE2e.runScript(key)

export const scriptBindingsCases: E2eCase[] = [
  {
    name: 'seeded scripts show a toast, open a path route, and an alert whose => confirm opens a page a script builds from a class name, with a feed list',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      await page.evaluate(runScript, 'script_toast')
      const toast = page.locator('.adm-toast-main', { hasText: 'Hello from a script' })
      await whenStill(toast)
      await page.screenshot({ path: join(artifacts, 'script_toast.png') })
      // Waiting for the toast to go keeps it out of the next screenshot.
      await toast.waitFor({ state: 'detached' })

      await page.evaluate(runScript, 'script_open_path')
      await page.locator('section[data-route="/person/demand"]').waitFor()
      await page.screenshot({ path: join(artifacts, 'script_path_route.png') })
      expect((await stackRoutes(page)).at(-1) === '/person/demand', `the stack holds ${JSON.stringify(await stackRoutes(page))}`)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.pop())

      await page.evaluate(runScript, 'script_alert_page')
      const alert = page.locator('.adm-dialog-content', { hasText: 'Open the newest posts?' })
      await whenStill(alert)
      await page.screenshot({ path: join(artifacts, 'script_alert.png') })
      await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
      await alert.waitFor({ state: 'detached' })
      // `waitFor` rejects a locator that matches several elements, so one list is picked.
      const list = page.locator('.orv-script-page [data-testid="weibo-list"]').last()
      await list.waitFor({ timeout: 15_000 })
      await page.waitForTimeout(800)
      await page.screenshot({ path: join(artifacts, 'script_page_feed.png') })
    },
  },
  {
    name: 'the dynamic member list shows the members its script asks the service for',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      await page.evaluate(runScript, 'script_member_list')
      const cells = page.locator('.orv-script-page [data-testid="mate-list-cell"]')
      // The first cell only proves that the list has begun to fill; the pause after it gives the
      // others time before they are counted.
      await cells.first().waitFor({ timeout: 15_000 })
      await page.waitForTimeout(800)
      await page.screenshot({ path: join(artifacts, 'script_member_list.png') })
      expect((await cells.count()) >= 10, `the list shows ${await cells.count()} members`)
    },
  },
  {
    name: 'a seeded script asks "taskService" for the daily reward, which lands once',
    // on a service of its own: the credit page's daily sign-in of an earlier case claims the same reward
    run: ({ page }) => onOwnService(async ({ url: baseUrl }) => {
      await openSignedIn(page, baseUrl, 'bob')
      const balance = () => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.serviceCreditBalance())
      // the balance is known once the credit service has read it after the sign-in
      let before = await balance()
      // A zero is taken as not read yet and is read again up to 50 times, 200 ms apart, so at
      // least 10 seconds pass before a balance that stays 0 is accepted as the starting value.
      for (let i = 0; i < 50 && before === 0; i++) {
        await page.waitForTimeout(200)
        before = await balance()
      }
      const first = await page.evaluate(runScript, 'script_daily_reward')
      const afterFirst = await balance()
      const second = await page.evaluate(runScript, 'script_daily_reward')
      const afterSecond = await balance()
      expect(first === 'true', `the first reward answered ${first}`)
      // Starting from 100, the balances must run 110, then 110 again; 120 at the end would mean
      // the reward was paid twice. The second answer is only reported, not checked.
      expect(afterFirst === before + 10 && afterSecond === afterFirst, `the balance went ${before} → ${afterFirst} → ${afterSecond} (second answer ${second})`)
      // `void` keeps `evaluate` from waiting on the promise of the pushed route; the next line
      // waits for the page itself.
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/credit_page'))
      await page.getByTestId('credit-page').waitFor()
      await page.waitForTimeout(800)
      await page.screenshot({ path: join(artifacts, 'script_daily_reward.png') })
    }),
  },
]
