/*
 * Drives the app in a phone-sized browser page through what the credit page and the me tab lead
 * to: withdrawals, membership, invitations, task rewards and account deletion. A case signs in,
 * walks the screens by test id and visible text, and saves screenshots along the way. Cases that
 * change data run inside `withOwnService`, whose `read` queries the service's database, so what
 * the screen shows is checked against what was booked. The helpers build on one another: the
 * credit page leads to the withdraw page, which is a site page in an iframe. Waits come before the
 * one-shot reads, since those do not retry.
 */
import { join } from 'node:path'
import type { FrameLocator, Page } from 'playwright-core'
import { newPhonePage, type E2eCase } from './harness'
import { formRow, register, topPage, turnWheel } from './profile.e2e'
import { expect, openApp, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'
import { until, withOwnService } from './side_services.e2e'
import { backToMain, meEntry, openMeTab, top } from './wallet.e2e'

const artifacts = join('e2e', 'artifacts')

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${name}.png`) })

/** The site page of the top page's web view, once it has loaded what it asked the app for. */
async function sitePage(page: Page): Promise<FrameLocator> {
  // A frame locator is resolved anew on each use, so a caller can keep it while other pages are
  // pushed over this one and popped again.
  const frame = top(page).frameLocator('iframe.orv-web-view')
  // The site page marks its own body when its data is in. Filling the form or measuring the button
  // before that could meet a half-built page.
  await frame.locator('body[data-loaded="yes"]').waitFor({ timeout: 30_000 })
  return frame
}

/** The credit page, opened from the me tab's "Credits" entry. */
async function openCreditPage(page: Page): Promise<void> {
  await openMeTab(page)
  await meEntry(page, 'Credits').click()
  await whenStill(top(page).getByTestId('credit-page'))
}

/** The withdraw page, opened from the credit page's own link. */
async function openWithdrawPage(page: Page): Promise<FrameLocator> {
  await openCreditPage(page)
  await top(page).getByTestId('credit-withdraw').click()
  return sitePage(page)
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The withdraw button's box in the page: the frame's offset and the button's box inside it. */
async function buttonBox(page: Page, frame: FrameLocator): Promise<Box> {
  // `boundingBox` is measured from the viewport of the main page and gives null when the element
  // is not visible, which the check below turns into an error.
  const offset = await top(page).locator('iframe.orv-web-view').boundingBox()
  // Inside the frame, `getBoundingClientRect` counts from the frame's own viewport, so the frame's
  // offset has to be added. The four numbers are copied into a plain object because the result is
  // serialised on its way out of the browser.
  const inner = await frame.locator('#submit').evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height }
  })
  if (offset === null) throw new Error('the web view has no box')
  // With the frame at (0, 50) and the button at (20, 390) inside it, the button lies at (20, 440)
  // on the screen. Width and height carry over unchanged.
  return { x: offset.x + inner.x, y: offset.y + inner.y, width: inner.width, height: inner.height }
}

/**
 * Intersects two boxes by taking the larger of the left and top edges and the smaller of the right
 * and bottom ones. A toast at (100, 400) sized 200 by 80 and a button at (20, 440) sized 350 by 48
 * share (100, 440), 200 wide and 40 high. The comparison is strict, so boxes that merely touch
 * give null.
 */
function overlap(a: Box, b: Box): Box | null {
  const x = Math.max(a.x, b.x)
  const y = Math.max(a.y, b.y)
  const right = Math.min(a.x + a.width, b.x + b.width)
  const bottom = Math.min(a.y + a.height, b.y + b.height)
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null
}

export const walletEntriesCases: E2eCase[] = [
  {
    name: 'wallet: the withdraw page opened from the credit page names itself in its title bar',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ivy')
      await openWithdrawPage(page)
      const header = top(page).locator('header')
      // Polls the header of the last page that is not on its way out. A timeout is swallowed on
      // purpose: the check below then fails with the title that was really there, which says more
      // than a timeout would.
      await page.waitForFunction(() => {
        const bars = [...document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving) header')]
        return (bars.at(-1)?.textContent ?? '').includes('Withdraw')
      }, undefined, { timeout: 10_000 }).catch(() => undefined)
      const title = (await header.textContent()) ?? ''
      await shot(page, 'wallet_withdraw_title')
      expect(title.includes('Withdraw'), `the withdraw page's title bar reads ${JSON.stringify(title)}`)
    },
  },
  {
    name: 'wallet: one tap on Withdraw under a toast sends one withdrawal, the withdrawal list then shows it, and the credit page opens the list again',
    async run({ page }) {
      await withOwnService(async (service, read) => {
        await openSignedIn(page, service.url, 'ivy')
        const frame = await openWithdrawPage(page)
        await frame.locator('#amount').fill('41')
        await frame.locator('#account').fill('e2e bank 0041')
        // the credit page's daily sign-in ends in a toast of its own, which would take the place of the one below
        for (let i = 0; i < 100 && read("SELECT 1 FROM task_rewards WHERE member_id = 'ivy' AND name = 'daily_sign'").length === 0; i++) await page.waitForTimeout(100)
        // The loop above has waited for the reward's row in the database; the toast that tells of
        // it may still be on its way to the screen.
        const reward = page.locator('.adm-toast-main', { hasText: 'Signed in for today.' })
        // Gives the toast up to five seconds to appear and accepts that it may already have come
        // and gone. Without this wait, the one for `detached` could pass before the toast was ever
        // drawn.
        await reward.waitFor({ timeout: 5_000 }).catch(() => undefined)
        await reward.waitFor({ state: 'detached', timeout: 10_000 })
        // a toast of three lines, up right at the tap, across the button as the credit page's toasts lay
        await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.CommonToast.show('Signed in for today. You earned 10 credits. See you tomorrow!'))
        // This locator matches a toast of any text, and Playwright refuses to measure a locator
        // that matches two elements. That is another reason why the sign-in toast has to be gone
        // first.
        const toast = page.locator('.adm-toast-main')
        await whenStill(toast)
        const toastBox = await toast.boundingBox()
        // Measured once the toast is at rest, because the tap below goes to fixed coordinates. A
        // toast without a box counts as no overlap.
        const under = toastBox === null ? null : overlap(toastBox, await buttonBox(page, frame))
        // The case proves something only if the toast really covers part of the button, and the
        // `under!` reads below rest on this check.
        expect(under !== null, 'the toast does not lie over the Withdraw button')
        await shot(page, 'wallet_withdraw_toast_over_button')
        // Taps the middle of the shared area, (200, 460) for an overlap at (100, 440) sized 200 by
        // 40. A raw touch is used because a locator's own tap would first wait until nothing
        // covers the button, and so would miss the very situation under test.
        await page.touchscreen.tap(under!.x + under!.width / 2, under!.y + under!.height / 2)

        // the list of withdrawals shows the one just sent
        const list = top(page).getByTestId('withdraw-list')
        // The outcome is kept as a boolean instead of thrown, so that the database check comes
        // first and tells a lost tap from a list that failed to refresh.
        const sent = await list.getByText('41 credits').waitFor({ timeout: 10_000 }).then(() => true, () => false)
        const rows = read<{ amount: number }>("SELECT amount FROM credit_withdrawals WHERE member_id = 'ivy' ORDER BY id")
        // Counts the rows of this amount, as the member may have other withdrawals. None means the
        // toast swallowed the tap, two means it was sent twice.
        expect(rows.filter((r) => r.amount === 41).length === 1, `one tap sent ${JSON.stringify(rows)}`)
        expect(sent, 'the withdrawal list did not show the withdrawal after it was sent')
        await whenStill(list)
        await shot(page, 'wallet_withdraw_list_after_sending')

        // back on the withdraw page it says so; the credit page's own entry opens the list again
        await page.goBack()
        // `frame` still works here because it is looked up again. The status is found on the
        // withdraw page after the list above it has closed.
        await frame.locator('#status[data-kind="ok"]').waitFor()
        await page.goBack()
        await top(page).getByTestId('credit-page').waitFor()
        // The expected balance is read from the service after the withdrawal, so the case does not
        // depend on what the member started with.
        const balance = read<{ balance: number }>("SELECT balance FROM credit_balances WHERE member_id = 'ivy' AND currency = 'cdt'")[0]?.balance
        // The pattern is anchored at both ends, so that 969 would not be satisfied by 2969. The
        // wait also gives the credit page time to fetch the new balance. A missing row would look
        // for the text "undefined" and time out.
        await top(page).getByTestId('credit-balance').filter({ hasText: new RegExp(`^${balance}$`) }).waitFor({ timeout: 10_000 })
        await top(page).getByTestId('credit-withdraw-list').click()
        await top(page).getByTestId('withdraw-list').getByText('41 credits').waitFor()
        await whenStill(top(page).getByTestId('withdraw-list'))
        const routes = await stackRoutes(page)
        // Checks the route as well as the content, since a list with the same rows could also have
        // been reached on another route.
        expect(routes.at(-1) === '/credit/withdraw_list', `the stack reads ${routes.join(', ')}`)
        await shot(page, 'wallet_withdraw_list_from_credit_page')
      })
    },
  },
  {
    name: 'me tab: the withdrawals entry shows and opens the withdrawal list',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ivy')
      await openMeTab(page)
      await meEntry(page, 'My withdrawals').click()
      const list = top(page).getByTestId('withdraw-list')
      await whenStill(list)
      // `allTextContents` returns at once with whatever is there, even nothing, so the list has to
      // be up before this line.
      const statuses = await list.getByTestId('withdraw-status').allTextContents()
      expect(statuses.includes('Paid out'), `the withdrawals read ${statuses.join(', ')}`)
      await shot(page, 'me_tab_withdrawals')
      await backToMain(page)
    },
  },
  {
    name: 'me tab: membership plans opens the pay page of its configured package; two months bought through Alipay are booked for that package and show the VIP label',
    async run({ page }) {
      await withOwnService(async (service, read) => {
        await openSignedIn(page, service.url, 'kim')
        await openMeTab(page)
        await meEntry(page, 'Membership plans').click()
        await top(page).getByTestId('membership-image-1').waitFor({ timeout: 15_000 })
        // The title is what tells one package's pay page from another's; the image waited for
        // above shows that the page has loaded.
        expect(((await top(page).locator('header').textContent()) ?? '').includes('VIP Gold'), 'the pay page is not the configured package\'s')
        await whenStill(top(page))
        await shot(page, 'me_tab_membership_page')
        await top(page).getByTestId('membership-buy').click()
        const popup = page.getByTestId('membership-schedule')
        await whenStill(popup)
        await popup.locator('.adm-stepper-plus').click()
        // The duration has to show the new quantity before the purchase is confirmed. One step on
        // the stepper leads to the quantity of 2 that the order is checked for below.
        await page.waitForFunction(() => document.querySelector('[data-testid="membership-duration"] b')?.textContent === '60')
        await shot(page, 'me_tab_membership_quantity')
        await page.getByTestId('membership-confirm').click()
        const sheet = page.locator('.adm-action-sheet')
        await whenStill(sheet)
        await sheet.locator('.adm-action-sheet-button-item', { hasText: 'Alipay' }).click()
        // The cashier is looked up from the whole page, not from the top page's section as the web
        // view is.
        const cashier = page.frameLocator('iframe.orv-cashier-frame')
        await whenStill(cashier.locator('#pay'))
        expect((await cashier.locator('#amount').textContent()) === '¥ 60.00', `the cashier asks for ${String(await cashier.locator('#amount').textContent())}`)
        await cashier.locator('#pay').click()
        const alert = page.locator('.adm-dialog-content', { hasText: 'You are now a member' })
        // The cashier's frame has to be gone before the alert is judged and photographed,
        // otherwise it could still lie over it.
        await page.locator('iframe.orv-cashier-frame').waitFor({ state: 'detached' })
        await whenStill(alert)
        await shot(page, 'me_tab_membership_bought')
        await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
        // `IS NOT NULL` turns the booking time into 1 or 0, so the comparison below needs no
        // actual time.
        const orders = read<{ config_id: string; quantity: number; booked: number }>("SELECT config_id, quantity, booked_at IS NOT NULL AS booked FROM recharge_orders WHERE member_id = 'kim' AND kind = 'membership'")
        // Comparing the whole result as JSON pins the number of orders as well as their values: a
        // second order, or one not yet booked, fails. The keys must stand in the order of the
        // SELECT's columns.
        expect(JSON.stringify(orders) === JSON.stringify([{ config_id: 'vip_2_month', quantity: 2, booked: 1 }]), `the membership orders are ${JSON.stringify(orders)}`)
        // Takes every page above the main one off the stack through the seam, to bring the me
        // tab's header back into view.
        await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.popUntil((e) => e.name === 'main'))
        const label = page.locator('section[data-route="main"] [data-testid="me-header"] [data-testid="user-labels-view"]', { hasText: 'VIP' })
        await whenStill(label)
        await shot(page, 'me_tab_membership_vip_label')
      })
    },
  },
  {
    name: 'me tab: invite friends shares the invitation, in the browser to the clipboard, and a member who registers through its link names the inviter',
    async run({ page }) {
      await withOwnService(async (service, read) => {
        // Reading the clipboard from a script needs a permission, which is granted per origin. The
        // service of this case has its own address, so the grant names it.
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
        await openSignedIn(page, service.url, 'ivy')
        await openMeTab(page)
        await meEntry(page, 'Invite friends').click()
        const share = page.getByRole('button', { name: 'Share', exact: true })
        await whenStill(share)
        await shot(page, 'me_tab_invite_confirm')
        await share.click()
        // Writing to the clipboard is asynchronous. The toast is the sign that it is done, so the
        // read below does not meet the old content.
        await page.locator('.adm-toast-main', { hasText: 'Copied' }).waitFor()
        await shot(page, 'me_tab_invite_copied')
        const text = await page.evaluate(() => navigator.clipboard.readText())
        const link = `${service.url}/?uid=ivy&c=ivy`
        expect(text === `Join me on Orvane: ${link}`, `the invitation reads ${JSON.stringify(text)}`)

        // The friend gets a page in a context of its own, so that the inviter's session and
        // storage are not shared and the link opens as it would for a newcomer.
        const friend = await newPhonePage(page.context().browser()!)
        try {
          await openApp(friend, link)
          await register(friend)
          // The birthday row belongs to the form that follows registration. Once it shows, the
          // account exists and its row can be read.
          await formRow(friend, 'birthday').waitFor({ timeout: 15_000 })
          const joined = read<{ referrer: string | null }>("SELECT referrer FROM members WHERE email LIKE 'nova%@host.test'")
          // One matching account has to exist, and its referrer has to be the `uid` the link
          // carried.
          expect(joined.length === 1 && joined[0]!.referrer === 'ivy', `the new account's referrer is ${JSON.stringify(joined)}`)
        } finally {
          // Runs on a failure too, so that the second context does not stay open for the cases
          // that follow.
          await friend.context().close()
        }
      })
    },
  },
  {
    name: "task rewards: the credit page's daily sign-in earns its 10 credits once, told in a toast and listed among the bills; a completed profile earns its experience once",
    async run({ page }) {
      await withOwnService(async (service, read) => {
        await openSignedIn(page, service.url, 'ivy')
        await openCreditPage(page)
        const toast = page.locator('.adm-toast-main', { hasText: 'Signed in for today. You earned 10 credits.' })
        await whenStill(toast)
        // 3010 is the opening 3000 plus the reward of 10. The wait allows for a balance drawn
        // before the reward arrived.
        await top(page).getByTestId('credit-balance').filter({ hasText: /^3010$/ }).waitFor({ timeout: 10_000 })
        await shot(page, 'task_reward_sign_in_toast')
        await toast.waitFor({ state: 'detached' })
        await top(page).locator('header').getByText('Bills', { exact: true }).click()
        const bill = top(page).getByTestId('bill-cell-0')
        await whenStill(bill)
        const shown = (await bill.textContent()) ?? ''
        // `textContent` joins the cell's texts without a space, hence "Task reward+10". The start
        // alone is compared, which would let "+100" through; the amount is pinned by the database
        // check further down.
        expect(shown.startsWith('Task reward+10'), `the newest bill reads ${shown}`)
        await shot(page, 'task_reward_bill')

        // a second opening, after a restart, earns nothing more
        await page.reload()
        await openCreditPage(page)
        // Nothing appears when no reward is given, so there is nothing to wait for. The fixed
        // pause gives a wrong second reward time to be booked before the checks.
        await page.waitForTimeout(1500)
        const rewards = () => read<{ name: string }>("SELECT name FROM task_rewards WHERE member_id = 'ivy'")
        const taskBills = read<{ amount: number }>("SELECT amount FROM credit_bills WHERE member_id = 'ivy' AND source = 'task'")
        // Both lists are compared whole: one reward and one bill of 10. A repeat would add an
        // element to one of them and fail.
        expect(JSON.stringify(rewards()) === JSON.stringify([{ name: 'daily_sign' }]) && JSON.stringify(taskBills) === JSON.stringify([{ amount: 10 }]), `rewards ${JSON.stringify(rewards())}, bills ${JSON.stringify(taskBills)}`)
        expect((await top(page).getByTestId('credit-balance').textContent()) === '3010', 'the balance moved again')

        // a new member completes the profile
        await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signOut())
        // A page being closed stays in the document for its transition, so the selector leaves out
        // sections marked as leaving.
        await page.locator('section[data-route="login_main"]:not(.orv-nav-leaving) [data-testid="login-main"]').waitFor({ timeout: 20_000 })
        await register(page)
        await formRow(page, 'birthday').waitFor({ timeout: 15_000 })
        await formRow(page, 'sex').click()
        const sexConfirm = page.getByRole('button', { name: 'Confirm' })
        await whenStill(sexConfirm)
        // The wheel is turned before confirming so that a value is picked by hand; index 0 is the
        // first wheel of the picker.
        await turnWheel(page, 0, 'previous')
        await sexConfirm.click()
        await formRow(page, 'birthday').click()
        await page.locator('.adm-picker-header').waitFor()
        await turnWheel(page, 0, 'previous')
        // The picker's header holds cancel first and confirm last, so the last button accepts the
        // date.
        await page.locator('.adm-picker-header-button').last().click()
        await page.locator('.adm-picker-header').waitFor({ state: 'detached' })
        await topPage(page).locator('header').getByRole('button', { name: 'Done' }).click()
        const earned = page.locator('.adm-toast-main', { hasText: 'Profile complete. You earned 50 experience points.' })
        await earned.waitFor({ timeout: 20_000 })
        await whenStill(page.locator('section[data-route="main"] [data-testid="bottom-bar"]'))
        await shot(page, 'task_reward_profile_toast')
        const member = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.currentMember() as Promise<Record<string, unknown> | null>)
        // The id is needed to query the new account. Without a member it becomes the text
        // "undefined", which matches no row, and the wait below fails.
        const id = String(member?.id)
        // Polls the database instead of reading once, and asks for exactly 50, so neither a
        // missing nor a doubled reward satisfies it.
        await until(() => read<{ exp: number | null }>('SELECT exp FROM members WHERE id = ?', id)[0]?.exp === 50, 'the new member\'s 50 experience points')
        expect(read<{ name: string }>('SELECT name FROM task_rewards WHERE member_id = ?', id).length === 1, 'the profile reward was booked more than once')
      })
    },
  },
  {
    name: 'settings: a member deletes the account from the settings after a confirmation; the sign-in page is all that is left and the account signs in no more',
    async run({ page }) {
      await withOwnService(async (service, read) => {
        await openSignedIn(page, service.url, 'oli')
        await openMeTab(page)
        await meEntry(page, 'Settings').click()
        const rows = top(page).locator('[data-testid="setting-form"] [data-testid="form-field"]')
        await whenStill(rows.filter({ hasText: 'Delete account' }))
        await shot(page, 'settings_delete_account_row')
        await rows.filter({ hasText: 'Delete account' }).click()
        const ask = page.locator('.adm-dialog-content', { hasText: 'Delete this account?' })
        await whenStill(ask)
        await shot(page, 'settings_delete_account_confirm')
        await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
        await page.locator('section[data-route="login_main"]:not(.orv-nav-leaving) [data-testid="login-main"]').waitFor({ timeout: 20_000 })
        // Pages on their way out are still in the document. Waiting until one remaining section is
        // left lets the stack be compared without catching it in mid-change.
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1)
        // The whole stack is compared, not just its top, because a page left under the sign-in
        // page could be reached by going back.
        expect(JSON.stringify(await stackRoutes(page)) === JSON.stringify(['login_main']), `the stack reads ${JSON.stringify(await stackRoutes(page))}`)
        await shot(page, 'settings_deleted_login_page')
        // Deleting keeps the member's row and sets `closed_at`. If the row were gone, the check
        // below would fail as well.
        const closed = read<{ closed: number }>("SELECT closed_at IS NOT NULL AS closed FROM members WHERE id = 'oli'")
        expect(closed[0]?.closed === 1, 'the service kept the account open')

        // the sign-in page refuses the account
        await page.locator('section[data-route="login_main"]').getByRole('button', { name: 'E-mail sign-in' }).click()
        const form = top(page)
        await form.getByTestId('login-email').locator('input').fill('oli@example.test')
        await form.getByTestId('login-password').locator('input').fill('oli-password')
        await form.getByTestId('login-form-button').click()
        // The closed account gets the same answer as a wrong password.
        await page.locator('.adm-toast-main', { hasText: 'Wrong user name or password' }).waitFor({ timeout: 15_000 })
        await shot(page, 'settings_deleted_sign_in_refused')
        // `count` does not wait, so it comes after the refusal has been shown, when the attempt to
        // sign in is over.
        expect((await page.locator('section[data-route="main"]').count()) === 0, 'the deleted account reached the main page')
      })
    },
  },
]
