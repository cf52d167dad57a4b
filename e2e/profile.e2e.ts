/*
 * Takes a new member from registration through the completion of the profile to the edit page, and
 * a seeded member through a completion that is partly filled in. The helpers work on the rows of
 * the page on top of the stack and return once the page has caught up with their action, which
 * lets the cases call them one after another. What a row shows is compared with the record read
 * through member, so a value must be both displayed and stored. The first case carries its state
 * onward: the nickname, birthday and id gained early are expected again on the later pages.
 */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { fixturePhotos } from './media.e2e'
import { expect, openApp, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

/** The page on top of the stack. */
export const topPage = (page: Page): Locator => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving):not([aria-hidden="true"])').last()
/**
 * Looks only inside the top page, since a page lying beneath it may have a row of the same name.
 */
export const formRow = (page: Page, name: string): Locator => topPage(page).locator(`[data-testid="form-field"][data-name="${name}"]`)
/**
 * Reads what the row shows at that moment and does not wait for a new value, so a caller must
 * first wait for the change it expects.
 */
const shownValue = (page: Page, name: string): Promise<string> => formRow(page, name).getByTestId('tile-accessory').innerText()

/** Types the text into the full-page editor the row opens and completes it. */
export async function editText(page: Page, name: string, text: string): Promise<void> {
  await formRow(page, name).click()
  // Locators are resolved at each use, so after the tap the top page is the editor and no longer
  // the form. Waiting for the box to be still covers the time the editor takes to slide in.
  const box = topPage(page).getByRole('textbox')
  await whenStill(box)
  await box.fill(text)
  await topPage(page).locator('header').getByRole('button', { name: 'Done' }).click()
  // The three waits go from the editor to the form: the text box is gone, no page is still
  // animating out, and the row shows exactly the text typed. Without them the caller's next tap
  // could land on the departing page.
  await box.waitFor({ state: 'detached' })
  await page.locator('.orv-nav-leaving').waitFor({ state: 'detached' })
  await page.waitForFunction(([n, t]) => document.querySelector(`[data-name="${n}"] [data-testid="tile-accessory"]`)?.textContent === t, [name, text] as const)
}

/** Moves a wheel of the open picker by one row, through its own previous and next buttons. */
export async function turnWheel(page: Page, column: number, direction: 'previous' | 'next'): Promise<void> {
  const wheel = page.locator('.adm-picker-view-column').nth(column)
  const selected = wheel.locator('.adm-picker-view-column-item[data-selected="true"]')
  await whenStill(selected)
  const before = await selected.innerText()
  // The event is dispatched straight to the button, so it need not be visible or clear of other
  // elements as it would for an ordinary click. Of the two buttons, index 0 turns back and index 1
  // forward.
  await wheel.locator('.adm-picker-view-column-accessible-button').nth(direction === 'previous' ? 0 : 1).dispatchEvent('click')
  // Waits for a different selected text, so the wheel must have a row in the wanted direction. At
  // the end of the wheel nothing changes and the wait times out.
  await page.waitForFunction(
    ([c, b]) => document.querySelectorAll('.adm-picker-view-column')[c]?.querySelector('.adm-picker-view-column-item[data-selected="true"]')?.textContent !== b,
    [column, before] as const,
  )
  // The selection can change before the wheel stops rolling; a confirm tapped straight after this
  // meets a wheel at rest.
  await whenStill(wheel.locator('.adm-picker-view-column-wheel'))
}

async function pickAvatar(page: Page): Promise<void> {
  await formRow(page, 'avatar').click()
  const picker = page.getByTestId('asset-picker')
  await whenStill(picker)
  // Hands the photo directly to the file input, so no file dialog of the system opens.
  await picker.getByTestId('picker-add-input').setInputFiles(await fixturePhotos(page, [[1200, 1200, 120]]))
  // The count in the selector makes this button match only after the picker has taken in exactly
  // one photo, which keeps Done from being tapped too early.
  const done = picker.locator('[data-testid="picker-done"][data-count="1"] button')
  await done.waitFor()
  await done.click()
  await picker.waitFor({ state: 'detached' })
}

/** The avatar row's thumbnail once it is drawn: where it comes from and its size. */
async function avatarShown(page: Page): Promise<string> {
  const img = formRow(page, 'avatar').locator('img')
  await img.waitFor({ timeout: 30_000 })
  return img.evaluate(async (el: HTMLImageElement) => {
    // Resolves when the image is ready to draw and rejects when it is broken, so the natural size
    // read next is that of a real picture.
    await el.decode()
    // Five characters are enough to tell a "blob:" address from one beginning "https". A result
    // reads like "blob: 200x200".
    return `${el.src.slice(0, 5)} ${el.naturalWidth}x${el.naturalHeight}`
  })
}

function member(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.currentMember() as Promise<Record<string, unknown> | null>)
}

/** Registers a new e-mail through the registration page, which leads to the profile completion. */
export async function register(page: Page): Promise<void> {
  await page.locator('section[data-route="login_main"]').getByRole('button', { name: 'Register' }).click()
  const form = topPage(page)
  await form.getByTestId('register-email').waitFor()
  // Takes the last six digits of the clock in milliseconds: 1700000123456 gives nova123456. The
  // number comes round again after 1,000,000 ms, or 1,000 seconds.
  const email = `nova${Date.now() % 1_000_000}@host.test`
  await form.getByTestId('register-email').locator('input').fill(email)
  await form.getByTestId('register-password').locator('input').fill('nova-password')
  // Returns right after the tap, without waiting for the registration to go through; the caller
  // waits for the first row of the next page.
  await form.getByTestId('login-form-button').click()
}

export const profileCases: E2eCase[] = [
  {
    name: 'a new member completes the profile (nickname, sex, birthday, avatar), lands on main, sees it on the edit page, and cannot take a nickname another member holds',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await register(page)
      await formRow(page, 'birthday').waitFor({ timeout: 15_000 })
      // Reading the header and counting its buttons below do not wait for the page to settle, so
      // that has to happen first.
      await whenStill(topPage(page))
      expect((await topPage(page).locator('header').innerText()).includes('Complete your profile'), 'the completion page has not its title')
      expect((await topPage(page).locator('header').getByRole('button', { name: 'Back' }).count()) === 0, 'the completion page offers a way back')
      const suggested = await shownValue(page, 'nickname')
      // A row without a value can be empty or show its prompt, and neither counts as a suggested
      // nickname.
      expect(suggested !== '' && suggested !== 'Add a nickname', `the suggested nickname is ${suggested}`)
      await page.screenshot({ path: join(artifacts, 'profile_completion_start.png') })

      await editText(page, 'nickname', 'Nova Newbie')

      await formRow(page, 'sex').click()
      const sexConfirm = page.getByRole('button', { name: 'Confirm' })
      await whenStill(sexConfirm)
      // One row back from the preselected one is Female, which the row must show after confirming
      // and which the service holds as 0.
      await turnWheel(page, 0, 'previous')
      await sexConfirm.click()
      await page.waitForFunction(() => document.querySelector('[data-name="sex"] [data-testid="tile-accessory"]')?.textContent === 'Female')

      // Read before the picker opens, as both the wait for a change and the check of the year
      // compare against it.
      const birthdayBefore = await shownValue(page, 'birthday')
      await formRow(page, 'birthday').click()
      await page.locator('.adm-picker-header').waitFor()
      await page.screenshot({ path: join(artifacts, 'profile_date_picker.png') })
      // The first column holds the years, so a birthday beginning with 2000 must come back
      // beginning with 1999.
      await turnWheel(page, 0, 'previous')
      await page.locator('.adm-picker-header-button').last().click()
      await page.waitForFunction((before) => {
        const shown = document.querySelector('[data-name="birthday"] [data-testid="tile-accessory"]')?.textContent
        // The row may be absent for a moment, which gives undefined; without the first test that
        // would already pass as a changed value.
        return shown !== undefined && shown !== before
      }, birthdayBefore)
      const birthday = await shownValue(page, 'birthday')
      expect(Number(birthday.slice(0, 4)) === Number(birthdayBefore.slice(0, 4)) - 1, `the birthday went from ${birthdayBefore} to ${birthday}`)

      await pickAvatar(page)
      const thumb = await avatarShown(page)
      expect(thumb.startsWith('blob:'), `the avatar thumbnail is ${thumb}, not from the image cache`)
      await whenStill(formRow(page, 'avatar'))
      await page.screenshot({ path: join(artifacts, 'profile_completion_filled.png') })

      await topPage(page).locator('header').getByRole('button', { name: 'Done' }).click()
      await page.locator('section[data-route="main"] [data-testid="bottom-bar"]').waitFor({ timeout: 20_000 })
      const stored = await member(page)
      expect(stored?.nickname === 'Nova Newbie' && stored.sex === 0, `the service holds ${JSON.stringify(stored)}`)
      const avatar = String(stored?.avatar)
      // The thumbnail came from a blob address that exists only in this page. The stored one must
      // point at a file of the service, which shows that the photo was uploaded.
      expect(avatar.startsWith(`${baseUrl}/files/media/images/`), `the avatar stored is ${avatar}`)
      // Only the year is compared, since the shown text is read no further than its first four
      // characters.
      const storedBirthday = new Date(Number(stored?.birthday))
      expect(storedBirthday.getFullYear() === Number(birthday.slice(0, 4)), `the birthday stored is ${storedBirthday.toISOString()}`)

      // the completed first profile earns the service's credits and two albums of the member's own
      const credits = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.serviceCreditBalance())
      // The balance is asked of the service first and then awaited on the credit page, so a wrong
      // amount can be told apart from a wrong display.
      expect(credits === 100, `the first profile brought ${credits} credits`)
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/credit_page'))
      await page.waitForFunction(() => document.querySelector('[data-testid="credit-balance"]')?.textContent === '100', null, { timeout: 10_000 })
      await page.screenshot({ path: join(artifacts, 'profile_first_credits.png') })
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.pop())
      // The id was given out at registration and is known only from the stored record.
      await page.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(`/album/main?user_id=${id}`), String(stored?.id))
      const cells = page.locator('[data-testid="album-list"] [data-testid="album-cell"]')
      // Waits for the second album, because the count below is taken at once and could otherwise
      // come before the list is complete.
      await cells.nth(1).waitFor({ timeout: 10_000 })
      await whenStill(page.locator('[data-testid="album-list"]').last())
      await page.screenshot({ path: join(artifacts, 'profile_first_albums.png') })
      expect((await cells.count()) === 2, `the member has ${await cells.count()} albums`)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.pop())

      // the route's member is not the one edited: the page edits the signed-in member
      await page.evaluate(() => {
        // the push completes only when the page closes
        void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/person/edit?user_id=bob')
      })
      // The route resolves to a page that slides in, so the row is looked for on the top page and
      // must come to rest before anything is read.
      await whenStill(formRow(page, 'personal_description'))
      expect((await topPage(page).locator('header').innerText()).includes('Edit profile'), 'the edit page has not its title')
      const shown = [await shownValue(page, 'nickname'), await shownValue(page, 'sex'), await shownValue(page, 'birthday')]
      expect(JSON.stringify(shown) === JSON.stringify(['Nova Newbie', 'Female', birthday]), `the edit page shows ${JSON.stringify(shown)}`)
      const editThumb = await avatarShown(page)
      // Any size but 0x0 will do, and the source is left open: the picture may come from the image
      // cache or elsewhere.
      expect(/ \d+x\d+$/.test(editThumb) && !editThumb.endsWith(' 0x0'), `the edit page's avatar is ${editThumb}`)
      await page.screenshot({ path: join(artifacts, 'profile_edit.png') })

      // The row shows the new name once this returns, but the record must not take it over: the
      // service is asked for it only after Confirm below.
      await editText(page, 'nickname', 'Bob')
      await topPage(page).locator('header').getByRole('button', { name: 'Confirm' }).click()
      const toast = page.getByText('This nickname is already taken')
      // The refusal has to be on screen before the record is read; an earlier look would find the
      // old nickname whatever the outcome.
      await whenStill(toast)
      await page.screenshot({ path: join(artifacts, 'profile_edit_nickname_taken.png') })
      expect((await member(page))?.nickname === 'Nova Newbie', 'the taken nickname was stored')
      // A refused change leaves the member on the edit page, where another name can be entered.
      expect((await topPage(page).locator('header').innerText()).includes('Edit profile'), 'the edit page closed')
    },
  },
  {
    name: 'a seeded member who has not completed her profile signs in by e-mail onto its completion, her nickname and sex already chosen, and completes it',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await page.locator('section[data-route="login_main"]').getByRole('button', { name: 'E-mail sign-in' }).click()
      const form = topPage(page)
      await form.getByTestId('login-email').waitFor()
      await form.getByTestId('login-email').locator('input').fill('tess@example.test')
      await form.getByTestId('login-password').locator('input').fill('tess-password')
      await form.getByTestId('login-form-button').click()
      await formRow(page, 'birthday').waitFor({ timeout: 15_000 })
      await whenStill(topPage(page))
      expect((await topPage(page).locator('header').innerText()).includes('Complete your profile'), 'tess is not on the completion')
      const shown = [await shownValue(page, 'nickname'), await shownValue(page, 'sex')]
      expect(JSON.stringify(shown) === JSON.stringify(['Tess', 'Female']), `the completion shows ${JSON.stringify(shown)}`)
      await page.screenshot({ path: join(artifacts, 'profile_completion_seeded.png') })
      // Done is tapped without opening a single row, so the nickname and sex must be stored as
      // they were shown, and the birthday must end up as a number though the case never picks one.
      await topPage(page).locator('header').getByRole('button', { name: 'Done' }).click()
      await page.locator('section[data-route="main"] [data-testid="bottom-bar"]').waitFor({ timeout: 20_000 })
      const stored = await member(page)
      expect(stored?.nickname === 'Tess' && stored.sex === 0 && typeof stored.birthday === 'number', `the service holds ${JSON.stringify(stored)}`)
    },
  },
]
