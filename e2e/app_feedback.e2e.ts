/*
 * Checks the app's toast, alerts and action sheet by calling them directly through the object the
 * app puts on the window. An answer arrives inside the page, so the callbacks write it to a shared
 * record on the window and the test polls that record after its tap. A case waits for a popup to
 * leave the page before it shows the next one or ends.
 */
import { join } from 'node:path'
import type { E2eCase } from './harness'
import { expect, openApp, whenStill, type E2eWindow } from './seam'
import { translationsOf } from './translations'

const artifacts = join('e2e', 'artifacts')

export const appFeedbackCases: E2eCase[] = [
  {
    name: 'a toast shows its message over the page and goes by itself',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.CommonToast.show('Saved to your notes'))
      const toast = page.locator('.adm-toast-main', { hasText: 'Saved to your notes' })
      await whenStill(toast)
      await page.screenshot({ path: join(artifacts, 'toast.png') })
      // Nothing is tapped here, so the toast can only leave by its own timing.
      await toast.waitFor({ state: 'detached' })
      expect(await page.locator('section[data-route="login_main"]').isVisible(), 'the page under the toast is gone')
    },
  },
  {
    name: 'an alert answers the button the member taps: confirm 1, cancel -1, and a cancel callback runs',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      // The promise settles only after a tap, so it is left running. Awaiting it would block the
      // test before it could tap the button.
      const show = () =>
        page.evaluate(() => {
          const w = window as unknown as E2eWindow
          const seam = w.__orvaneE2e
          void seam.CommonAlertView.show(seam.navigator, { title: 'Delete this photo?', message: 'It cannot be undone.', cancelTitle: 'Keep', confirmTitle: 'Delete' }).then((r) => {
            // The spread keeps what other callbacks recorded. A missing answer is stored as
            // "none", so it cannot pass for either button.
            w.e2e = { ...w.e2e, answer: r ?? 'none' }
          })
        })
      await show()
      const dialog = page.locator('.adm-center-popup-body', { hasText: 'Delete this photo?' })
      await whenStill(dialog)
      await page.screenshot({ path: join(artifacts, 'alert.png') })
      await dialog.getByRole('button', { name: 'Delete' }).click()
      // Confirm answers 1. This value stays in the record, and the second round waits for -1, so
      // the old answer cannot satisfy it.
      await page.waitForFunction(() => (window as unknown as E2eWindow).e2e?.answer === 1)
      // The same locator serves the second alert, so the first has to be gone before another is
      // shown.
      await dialog.waitFor({ state: 'detached' })

      await show()
      await dialog.getByRole('button', { name: 'Keep' }).click()
      await page.waitForFunction(() => (window as unknown as E2eWindow).e2e?.answer === -1)
      await dialog.waitFor({ state: 'detached' })

      await page.evaluate(() => {
        const w = window as unknown as E2eWindow
        const seam = w.__orvaneE2e
        // This form reports through callbacks instead of a promise. The two write different words,
        // so running the wrong one would leave the wait below unfulfilled.
        seam.AlertView.show(seam.navigator, 'Your session has ended.', 'Signed out', {
          cancel: () => {
            w.e2e = { ...w.e2e, callback: 'cancel' }
          },
          confirm: () => {
            w.e2e = { ...w.e2e, callback: 'confirm' }
          },
          cancelTitle: 'Not now',
          autoHidden: true,
        })
      })
      const plain = page.locator('.adm-center-popup-body', { hasText: 'Your session has ended.' })
      await plain.waitFor()
      await plain.getByRole('button', { name: 'Not now' }).click()
      await page.waitForFunction(() => (window as unknown as E2eWindow).e2e?.callback === 'cancel')
      await plain.waitFor({ state: 'detached' })
    },
  },
  {
    name: 'an action sheet answers the entry the member taps, with its data',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await page.evaluate(() => {
        const w = window as unknown as E2eWindow
        const seam = w.__orvaneE2e
        // The titles are translation keys, not texts, while the data is what the test gets back
        // from the chosen entry.
        const actions = [new seam.ActionSheetAction({ title: 'common_copy_clipboard', data: 'copy' }), new seam.ActionSheetAction({ title: 'common_anonymous', data: 'anonymous' })]
        void seam.CommonActionSheetView.show(seam.navigator, actions, { title: 'common_tip' }).then((a) => {
          w.e2e = { ...w.e2e, picked: a === undefined ? 'none' : a.data }
        })
      })
      const sheet = page.locator('.orv-action-sheet .adm-popup-body')
      await whenStill(sheet)
      const title = (await sheet.locator('.orv-action-sheet-header-title').textContent()) ?? ''
      // Accepts the text in any of its translations, so the case does not depend on the browser's
      // language. A key shown untranslated would fail unless it is itself one of them.
      expect(translationsOf('common_tip').includes(title), `the sheet title "${title}" is not the translated key`)
      const entries = sheet.locator('.orv-action-sheet-entry')
      const second = (await entries.nth(1).textContent()) ?? ''
      expect(translationsOf('common_anonymous').includes(second), `the second entry "${second}" is not the translated key`)
      await page.screenshot({ path: join(artifacts, 'action_sheet.png') })
      // Index 1 is the second entry, whose data is "anonymous"; picking the first would record
      // "copy" instead.
      await entries.nth(1).click()
      await page.waitForFunction(() => (window as unknown as E2eWindow).e2e?.picked === 'anonymous')
      await sheet.waitFor({ state: 'detached' })
    },
  },
]
