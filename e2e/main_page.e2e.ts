import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { browserBack, expect, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'

/**
 * Counts, from the page's first script on, the ResizeObservers made and the observers each
 * element is given to. Written as text: the page gets it without the compiler's helpers.
 */
const COUNT_RESIZE_OBSERVERS = `
(() => {
  const Native = window.ResizeObserver
  const made = { observers: 0, perElement: new Map() }
  window.e2eResizeObservers = made
  window.ResizeObserver = class extends Native {
    constructor(callback) {
      super(callback)
      made.observers += 1
    }
    observe(target, options) {
      made.perElement.set(target, (made.perElement.get(target) || 0) + 1)
      super.observe(target, options)
    }
  }
})()
`

/** Signs ann in through the framework, then starts the app again: the token login opens the main tab page. */
async function openMainPage(page: Page, baseUrl: string): Promise<void> {
  await openSignedIn(page, baseUrl, 'ann', () => page.addInitScript({ content: COUNT_RESIZE_OBSERVERS }))
  // The bar's opening animation (notch, gap and centre button) runs for its first second.
  await whenStill(page.getByTestId('centre-button'))
}

export const mainPageCases: E2eCase[] = [
  {
    name: "the main page's bottom bar draws its icons with the Material Icons font it names",
    async run({ page, baseUrl }) {
      await openMainPage(page, baseUrl)
      const bar = page.locator(`${mainSection} [data-testid="bottom-bar"]`)
      const glyphs = await bar.locator('.orv-glyph').evaluateAll(async (els) => {
        await document.fonts.ready
        return els.map((el) => ({ family: getComputedStyle(el).fontFamily, drawn: document.fonts.check(`${getComputedStyle(el).fontSize} MaterialIcons`, el.textContent ?? ''), width: el.getBoundingClientRect().width }))
      })
      expect(glyphs.length >= 4, `the bar has ${glyphs.length} glyphs`)
      expect(glyphs.every((g) => g.family === 'MaterialIcons' && g.drawn && g.width > 0), `the glyphs are ${JSON.stringify(glyphs)}`)
      const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replaceAll('"', '')))
      expect(loaded.includes('MaterialIcons'), `the fonts loaded are ${JSON.stringify(loaded)}`)
      await bar.screenshot({ path: join(artifacts, 'main_bottom_bar.png') })
    },
  },
  {
    name: 'the main tab page of a signed-in member, left alone for 3 s, draws itself a bounded number of times, one size observer per element',
    async run({ page, baseUrl }) {
      await openMainPage(page, baseUrl)
      // rest starts once the mates tab's lists and explore cards have loaded their first pages;
      // a sub tab's view is built when it is first shown, so each is shown once
      await page.locator(`${mainSection} [data-testid="mate-block-cell"]`).first().waitFor({ state: 'attached', timeout: 20_000 })
      for (const [tab, loaded] of [[/^New$/, '[data-testid="mate-list-cell"]'], [/^Explore$/, '[data-testid="card"]'], [/^Nearby$/, '[data-testid="mate-block-cell"]']] as const) {
        await page.locator(`${mainSection} .adm-tabs-tab`, { hasText: tab }).first().click()
        await page.locator(`${mainSection} ${loaded}`).first().waitFor({ state: 'attached', timeout: 20_000 })
      }
      // and the feed tab's lists load their first pages, authors and pictures after the sign-in, in
      // a few seconds; the rest begins once a whole second passes without a commit
      await page.locator(`${mainSection} [data-testid="square-cell"]`).first().waitFor({ state: 'attached', timeout: 20_000 })
      for (let i = 0; i < 15; i++) {
        await page.evaluate(() => {
          const counts = (window as unknown as E2eWindow).__orvaneE2e.renderCounts
          for (const key of Object.keys(counts)) counts[key] = 0
        })
        await page.waitForTimeout(1000)
        const settling = (await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.renderCounts['main'])) ?? 0
        if (settling === 0) break
      }
      await page.evaluate(() => {
        const counts = (window as unknown as E2eWindow).__orvaneE2e.renderCounts
        for (const key of Object.keys(counts)) counts[key] = 0
      })
      await page.waitForTimeout(3000)
      const counts = await page.evaluate(() => ({ ...(window as unknown as E2eWindow).__orvaneE2e.renderCounts }))
      const commits = counts['main'] ?? 0
      expect(commits <= 2, `the main tab page committed ${commits} renders in 3 s of rest: ${JSON.stringify(counts)}`)
      const observers = await page.evaluate(() => {
        const made = (window as unknown as { e2eResizeObservers: { observers: number; perElement: Map<Element, number> } }).e2eResizeObservers
        return { observers: made.observers, perElement: [...made.perElement.values()] }
      })
      expect(observers.perElement.length > 0, 'the bottom bar observes no size')
      expect(observers.perElement.every((n) => n === 1), `an element was given to ${Math.max(...observers.perElement)} observers`)
      expect(observers.observers <= observers.perElement.length, `${observers.observers} observers were made for ${observers.perElement.length} elements`)
      await page.screenshot({ path: join(artifacts, 'main_page.png') })
    },
  },
  {
    name: 'a page that throws, pushed over the main page, shows its error view; back returns to a working main page',
    async run({ page, baseUrl }) {
      await openMainPage(page, baseUrl)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.showBrokenPage())
      const broken = page.locator('section[data-route="e2e_broken"]')
      const errorView = broken.getByTestId('run-error')
      await whenStill(errorView)
      expect((await errorView.textContent())?.includes('Run error, Please contact us.') === true, 'the error view does not show its message')
      expect((await stackRoutes(page)).join() === 'main,e2e_broken', `the stack holds ${JSON.stringify(await stackRoutes(page))}`)
      await page.screenshot({ path: join(artifacts, 'page_error_view.png') })

      await browserBack(page)
      await broken.waitFor({ state: 'detached' })
      await page.locator(`${mainSection}:not([aria-hidden="true"])`).waitFor()
      // The main page still answers: a tap on the second tab selects it.
      const second = page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`)
      await second.click()
      await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"][aria-pressed="true"]`).waitFor()
      expect((await page.locator(`${mainSection} .orv-tab-button[aria-pressed="true"]`).count()) === 1, 'more than one tab is selected')
      await whenStill(page.locator(`${mainSection} [data-testid="main-tab-page"]:not([hidden])`))
      await page.screenshot({ path: join(artifacts, 'main_page_after_error.png') })
    },
  },
]
