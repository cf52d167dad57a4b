/*
 * Builds a case for each browser language that opens the app in a page of that locale and compares
 * the first button of the login page with the expected text.
 */
import { join } from 'node:path'
import type { E2eCase } from './harness'
import { newPhonePage } from './harness'
import { expect, openApp } from './seam'

const artifacts = join('e2e', 'artifacts')

/** The first screen of a browser of `locale`, and again after a reload, shows the texts of `language`. */
const firstLanguage = (locale: string, tip: string): E2eCase => ({
  name: `a browser of ${locale} gets its language on the first screen, also after a reload`,
  async run({ page: given, baseUrl }) {
    const browser = given.context().browser()
    if (browser === null) throw new Error('no browser')
    // A locale is fixed when a browser context is made, so the given page cannot be switched and a
    // new one is opened.
    const page = await newPhonePage(browser, { locale })
    try {
      for (const start of ['first start', 'reload']) {
        // Both rounds use the same page, so the second start meets whatever the first one stored;
        // `start` only names the round in the message.
        await openApp(page, baseUrl)
        const shown = await page.locator('section[data-route="login_main"] .orv-login-main-row button').first().textContent()
        expect(shown === tip, `after the ${start} the first screen says ${JSON.stringify(shown)}, not ${JSON.stringify(tip)}`)
      }
      if (locale === 'en-US') await page.screenshot({ path: join(artifacts, 'first_screen_en.png') })
    } finally {
      await page.context().close()
    }
  },
})

export const firstLanguageCases: E2eCase[] = [firstLanguage('en-US', 'E-mail sign-in'), firstLanguage('zh-CN', '邮箱登录')]
