/*
 * Checks what a page shown inside the app's web page may do, using pages served from two origins
 * and files placed in the app's own folder. The bridge cases open one and the same test page:
 * under a trusted origin its three requests are answered, under the other origin they are logged
 * as ignored. The page lists the replies it gets as JSON in its own DOM, and the cases read them
 * from there through the iframe. The last case checks which "webassets" addresses are resolved to
 * a file. Trust has to be granted and files written before the page is opened.
 */
import type { Page } from 'playwright-core'
import { openWebPage } from './app_navigation.e2e'
import type { E2eCase } from './harness'
import { appLog, expect, logLine, openApp, type E2eWindow } from './seam'

const webSection = 'section[data-route^="/web/web_page"]'

/**
 * One answer as the test page received it. The step in rq_context tells which request it belongs
 * to, and the successful ones here carry code 0.
 */
interface Reply {
  rq_context: { step: string }
  code: number
  data: unknown
}

async function replies(page: Page): Promise<Reply[]> {
  // allTextContents does not wait and gives an empty list when nothing is there, so a caller first
  // waits for a sign that the page is done. The frame locator is strict: it needs exactly one web
  // page in the stack.
  const texts = await page.frameLocator(`${webSection} iframe`).locator('#replies li').allTextContents()
  return texts.map((t) => JSON.parse(t) as Reply)
}

async function trust(page: Page, origin: string): Promise<void> {
  await page.evaluate((o) => (window as unknown as E2eWindow).__orvaneE2e.trustOrigin(o), origin)
}

export const appWebPageCases: E2eCase[] = [
  {
    name: 'a web page of a trusted origin adds a map variable, runs a script of the script document on it and sets the app bar, and gets each reply',
    async run({ page, baseUrl, webPages }) {
      await openApp(page, baseUrl)
      await trust(page, webPages.trustedOrigin)
      await openWebPage(page, `${webPages.trustedOrigin}/bridge.html`)
      const frame = page.frameLocator(`${webSection} iframe`)
      // The three replies are awaited separately, as they may come in any order.
      await frame.locator('#replies li[data-step="add"]').waitFor()
      await frame.locator('#replies li[data-step="run"]').waitFor()
      await frame.locator('#replies li[data-step="appbar"]').waitFor()
      // Keyed by step, so the checks below do not depend on the order of arrival.
      const byStep = new Map((await replies(page)).map((r) => [r.rq_context.step, r]))
      // Comparing the JSON text also fixes the order of the keys: rq_context, code, data. An extra
      // field in the reply would fail the check too.
      expect(JSON.stringify(byStep.get('add')) === JSON.stringify({ rq_context: { step: 'add' }, code: 0, data: { urls: { first: 'https://photos.example/1.jpg' } } }), `addMapVariable answered ${JSON.stringify(byStep.get('add'))}`)
      // "photo_gallery_before" answers the "urls" variable the page added.
      expect(JSON.stringify(byStep.get('run')) === JSON.stringify({ rq_context: { step: 'run' }, code: 0, data: { first: 'https://photos.example/1.jpg' } }), `runScript answered ${JSON.stringify(byStep.get('run'))}`)
      expect(JSON.stringify(byStep.get('appbar')) === JSON.stringify({ rq_context: { step: 'appbar' }, code: 0, data: true }), `setAppbar answered ${JSON.stringify(byStep.get('appbar'))}`)
      await page.locator(`${webSection} .orv-appbar`, { hasText: 'Bridge test' }).waitFor()
    },
  },
  {
    name: 'the same web page from an origin that is not trusted gets nothing run and no reply',
    async run({ page, baseUrl, webPages }) {
      // The log is collected from before the app opens, so lines written during the start are not
      // missed.
      const lines = appLog(page)
      await openApp(page, baseUrl)
      // The other origin is trusted here, so the refusal below shows that trust is held per origin
      // and not switched on for the whole app.
      await trust(page, webPages.trustedOrigin)
      await openWebPage(page, `${webPages.otherOrigin}/bridge.html`)
      const frame = page.frameLocator(`${webSection} iframe`)
      // The page marks its body once it has asked. Without this wait an empty reply list could
      // just mean that it had not asked yet.
      await frame.locator('body[data-asked="yes"]').waitFor()
      // The bridge refuses each of the three requests as it gets it.
      await logLine(page, lines, `ignored, untrusted sender ${webPages.otherOrigin}`, 3)
      // The document's own title, not the one the page asked for.
      await page.locator(`${webSection} .orv-appbar`, { hasText: 'Bridge page' }).waitFor()
      expect(!(await page.locator(`${webSection} .orv-appbar`).innerText()).includes('Bridge test'), 'the untrusted page set the app bar')
      expect((await replies(page)).length === 0, `the untrusted page got replies: ${JSON.stringify(await replies(page))}`)
    },
  },
  {
    name: 'a "webassets" address that climbs out with ".." is refused, while one inside the web assets is shown',
    async run({ page, baseUrl }) {
      const lines = appLog(page)
      await openApp(page, baseUrl)
      await page.evaluate(async () => {
        const { files, configFolderRoot } = (window as unknown as E2eWindow).__orvaneE2e
        const root = files.join(await files.documentsDirectory(), configFolderRoot)
        // The positive half of the case: this file lies inside "webassets" and must be shown by
        // the second address.
        await files.writeText(files.join(root, 'webassets', 'hello.html'), '<p id="hello">Hello from the web assets</p>')
        // What the ".." address would reach if it were followed.
        await files.writeText(files.join(root, 'secret.html'), '<p id="secret">outside the web assets</p>')
      })
      // The address travels as an encoded string, so its ".." reaches the app as written and is
      // not folded away on the road. The log line awaited next shows it in full.
      await openWebPage(page, 'webassets://local/../secret.html')
      await logLine(page, lines, 'the address names no file of the web assets: webassets://local/../secret.html')
      const refused = page.locator(webSection).last()
      await refused.locator('.orv-web-page-loading').waitFor({ state: 'detached' })
      // The src is read after the loading sign has gone, because before that a missing src could
      // mean only that the address was still being worked out.
      expect((await refused.locator('iframe').getAttribute('src')) === null, 'the refused address was loaded')

      await openWebPage(page, 'webassets://local/hello.html')
      // The refused page is still in the stack, so two web pages match. "nth=-1" takes the upper
      // one and keeps the strict frame locator to a single iframe.
      await page.frameLocator(`${webSection} >> nth=-1 >> iframe`).locator('#hello').waitFor()
    },
  },
]
