/*
 * Drives two or three member apps side by side through demands and pairings, and checks that what
 * one member does reaches the other's chat, lists, badges, bills or balance. Each case starts its
 * own service process, signs its members in on separate phone pages and closes them before the
 * service stops. The helpers find the page on top of the stack, open routes and wait for movement
 * to end before a click or a screenshot. Steps within a case build on each other: later counts and
 * balances assume the earlier ones, so they cannot be reordered freely.
 */
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { newPhonePage, startServiceProcess, type E2eCase, type ServiceProcess } from './harness'
import { editText, formRow, turnWheel } from './profile.e2e'
import { browserBack, expect, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
/** The notice account's session, where pairing requests and their answers arrive. */
const NOTICES = 'sys_notification'
/**
 * Scopes the me tab helpers to the main page by its route, so that equal test ids on a page
 * stacked above it are not matched.
 */
const mainSection = 'section[data-route="main"]'

/** A screenshot once no page is still sliding away. */
async function shot(page: Page, name: string): Promise<void> {
  // A page that is leaving stays in the DOM with this class until its slide ends. Waiting for it
  // to detach keeps half-moved pages out of the image, and passes at once when nothing is leaving.
  await page.locator('.orv-nav-leaving').waitFor({ state: 'detached' })
  await page.screenshot({ path: join(artifacts, `pairing_demands_${name}.png`) })
}

/** The page on top of the stack. */
const top = (page: Page): Locator => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving)').last()

function openRoute(page: Page, route: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of this process, so the route is
  // handed over as an argument. The app must already have installed its test hook on the window.
  return page.evaluate((r) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(r), route)
}

function chatOf(page: Page, sessionId: string): Locator {
  // Takes the last match in document order, so if the stack holds the same session twice the later
  // page is the one used.
  return page.locator(`[data-testid="chat-page"][data-session="${sessionId}"]`).last()
}

async function memberApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  // Setting E2E_CHAT_LOG to any value, even an empty one, prints the app's console with the
  // member's name in front, so the output of several apps can be told apart. Each message is cut
  // to 300 characters.
  if (process.env['E2E_CHAT_LOG'] !== undefined) page.on('console', (m) => console.log(`[${member}] ${m.text().slice(0, 300)}`))
  await page.bringToFront()
  // the kept sign-in is written in the background; the restart waits for it
  await openSignedIn(page, baseUrl, member, () => page.waitForTimeout(1500))
  return page
}

async function openChat(page: Page, sessionId: string): Promise<Locator> {
  // Opens the chat by route instead of tapping through the session list, so it works from
  // whichever page is on top. The locator it returns stays usable while other pages cover the
  // chat, and the cases come back to it later.
  await openRoute(page, `/message/chat?session_id=${sessionId}`)
  const chat = chatOf(page, sessionId)
  // a notice session has no input bar
  await (sessionId === NOTICES ? chat.getByTestId('chat-list') : chat.getByTestId('chat-input-bar')).waitFor({ timeout: 15_000 })
  return chat
}

/**
 * The title is matched as a whole through an anchored pattern, because a plain string in hasText
 * would also match longer titles containing it. The title goes into the pattern unescaped, so it
 * has to be free of regular expression characters.
 */
const meEntry = (page: Page, title: string) => page.locator(`${mainSection} [data-testid="me-cell"]`).filter({ has: page.locator('.orv-me-cell-title', { hasText: new RegExp(`^${title}$`) }) })

async function openMeTab(page: Page): Promise<void> {
  // The bottom bar belongs to the main page, so callers go back to that page first. Waiting for
  // the first cell means meEntry can be used as soon as this returns.
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
  await page.locator(`${mainSection} [data-testid="me-cell"]`).first().waitFor({ timeout: 15_000 })
}

/** Opens a role tab and a status tab of the demand page on top and gives the list. */
async function demandList(page: Page, role: 'receive' | 'requester', key: 'starting' | 'processing' | 'end'): Promise<Locator> {
  // The role's tabs must already be showing: this waits for them and clicks the status tab alone.
  // Callers that want the requester side click the Sent tab first, while the receiver side is used
  // as the page opens.
  const tabs = top(page).getByTestId(`demand-tabs-${role}`)
  await tabs.waitFor({ timeout: 10_000 })
  // Maps the key used in the test ids to the label on the tab: 'processing' clicks "In progress"
  // and then returns demand-list-receive-processing for the receiver.
  const label = { starting: 'Waiting', processing: 'In progress', end: 'Ended' }[key]
  await tabs.locator('.adm-tabs-tab', { hasText: label }).click()
  return top(page).getByTestId(`demand-list-${role}-${key}`)
}

function demandCell(list: Locator, type: string): Locator {
  // The kind is compared as a whole with the cell's type element, so a description that mentions
  // another kind cannot select the wrong cell. The inner locator is built from the page because
  // Playwright evaluates it relative to each cell.
  return list.getByTestId('demand-cell').filter({ has: list.page().locator('.orv-demand-type', { hasText: new RegExp(`^${type}$`) }) })
}

function notice(chat: Locator, text: string): Promise<void> {
  // The text matches as a substring, and the last match is taken because a chat may hold several
  // notices with the same wording. An older notice therefore satisfies the wait too, so use it for
  // wording that is new at that point.
  return chat.locator('[data-testid="chat-message"]').filter({ hasText: text }).last().waitFor({ timeout: 10_000 })
}

/** Waits until the me tab's header shows the partner's badge beside the member's own, or only the own. */
async function partnerBadge(page: Page, shown: boolean): Promise<void> {
  await openMeTab(page)
  const badges = page.locator(`${mainSection} [data-testid="me-header"] [data-testid="complex-gender-view"] .orv-gender-view`)
  // Polls inside the browser until the number of badges is exact: 2 for a paired member, 1 for a
  // member alone. The selector is written out again because the callback cannot reach mainSection,
  // so both copies have to change together.
  await page.waitForFunction(
    ([want]) => document.querySelectorAll('section[data-route="main"] [data-testid="me-header"] [data-testid="complex-gender-view"] .orv-gender-view').length === want,
    [shown ? 2 : 1] as const,
    { timeout: 10_000 },
  ).catch(async () => {
    // Replaces the timeout error with one that gives the number of badges found. The count is
    // taken after the wait has failed, so it reflects the header at that later moment.
    throw new Error(`the me header shows ${await badges.count()} badges, not ${shown ? 2 : 1}`)
  })
  await whenStill(page.locator(`${mainSection} [data-testid="me-header"]`))
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text }).waitFor({ timeout: 10_000 })

/** The member's balance as the service holds it. */
const serviceBalance = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.serviceCreditBalance())

/** From the main page: the me tab, its credits entry, and the credit page's bills; the newest bill's text. */
async function newestBill(page: Page, who: string): Promise<string> {
  await openMeTab(page)
  await meEntry(page, 'Credits').click()
  await top(page).getByTestId('credit-page').waitFor({ timeout: 10_000 })
  await top(page).locator('header').getByRole('button', { name: 'Bills' }).click()
  // Cell 0 is the top row of the bills, so the caller's last credit movement has to be finished
  // before this is called.
  const bill = top(page).getByTestId('bill-cell-0')
  await whenStill(bill)
  await shot(page, `bills_${who}`)
  // The text is read before going back, because the cell belongs to a page that the next steps
  // close. The two steps back undo the two openings, the credit page and its bills, and leave the
  // caller on the main page again.
  const text = (await bill.textContent()) ?? ''
  await browserBack(page)
  await browserBack(page)
  return text
}

/** A new demand to the chat's member from the chat's plus panel: the first kind, and the price two steps up the wheel. */
async function demandFromChat(page: Page, chat: Locator, priceSteps: number): Promise<void> {
  await chat.locator('[data-testid="chat-plugin"][data-name="plus"]').click()
  const cell = page.getByTestId('plus-panel').getByRole('button', { name: 'Demand', exact: true })
  await whenStill(cell)
  await cell.click()
  await top(page).getByTestId('demand-create-form').waitFor({ timeout: 10_000 })
  await formRow(page, 'type').click()
  await whenStill(page.locator('.adm-picker-view-column').first())
  // The picker is confirmed without turning its wheel, which keeps the first kind, Dinner. The
  // last Confirm button is taken because the form's header has a Confirm of its own, and clicking
  // that one would try to send the demand.
  await page.getByRole('button', { name: 'Confirm' }).last().click()
  await formRow(page, 'price').click()
  await whenStill(page.locator('.adm-picker-view-column').first())
  // Each turn adds 10 credits: 2 steps give the price of 20 and 20 steps the price of 200 that the
  // priced case looks for on the chat cards. The turns are awaited one after another, so each
  // starts from the value the last one left.
  for (let i = 0; i < priceSteps; i++) await turnWheel(page, 0, 'next')
  await page.getByRole('button', { name: 'Confirm' }).last().click()
  await top(page).locator('header').getByRole('button', { name: 'Confirm' }).click()
  await toast(page, 'Demand sent')
  // Sending closes the form and brings the chat back, so the caller can go on using the chat
  // locator it passed in.
  await chat.waitFor()
}

/**
 * A fresh service for one case, with the members' apps the case opens: each is shot when the
 * case fails, and all are closed with the service after it.
 */
async function withMembers(page: Page, run: (open: (member: string) => Promise<Page>) => Promise<void>): Promise<void> {
  const browser = page.context().browser()
  if (browser === null) throw new Error('no browser behind the page')
  const service = await startServiceProcess()
  // Filled in the order the members are opened. The index in a failure screenshot's name follows
  // that order: in the priced case 0 is ann, 1 is bob and 2 is dave.
  const apps: Page[] = []
  const open = async (member: string) => {
    const app = await memberApp(browser, service.url, member)
    apps.push(app)
    return app
  }
  try {
    await run(open)
  } catch (e) {
    // A screenshot that fails is ignored, so the remaining apps are still shot and the error
    // thrown afterwards is the one that broke the case.
    for (const [i, app] of apps.entries()) await app.screenshot({ path: join(artifacts, `pairing_demands_failure_${i}.png`) }).catch(() => undefined)
    throw e
  } finally {
    // The apps are closed while the service is still running, so that they do not end their
    // session against a server that is already gone.
    for (const app of apps) await app.context().close()
    await service.stop()
  }
}

export const pairingDemandCases: E2eCase[] = [
  {
    name: 'demands: A sends a priced demand from the chat plus panel, B agrees in chat and completes it on the demand page, A finds it ended; A cancels another, B refuses a third',
    async run({ page }) {
      const service: ServiceProcess = await startServiceProcess()
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      // Both start as null because signing in can fail before either page exists. The catch and
      // finally blocks then skip the app that was not opened.
      let ann: Page | null = null
      let bob: Page | null = null
      try {
        ann = await memberApp(browser, service.url, 'ann')
        bob = await memberApp(browser, service.url, 'bob')
        await ann.bringToFront()
        const chat = await openChat(ann, 'bob')
        await chat.locator('[data-testid="chat-plugin"][data-name="plus"]').click()
        const cell = ann.getByTestId('plus-panel').getByRole('button', { name: 'Demand', exact: true })
        await whenStill(cell)
        await shot(ann, 'plus_panel')
        await cell.click()
        await top(ann).getByTestId('demand-create-form').waitFor({ timeout: 10_000 })
        await whenStill(top(ann))
        await shot(ann, 'create_empty')

        // without a kind nothing is sent
        await top(ann).locator('header').getByRole('button', { name: 'Confirm' }).click()
        await toast(ann, 'Choose what you ask for')
        await shot(ann, 'create_no_type')

        await formRow(ann, 'type').click()
        const pick = ann.getByRole('button', { name: 'Confirm' }).last()
        await whenStill(ann.locator('.adm-picker-view-column').first())
        await shot(ann, 'create_type_picker')
        // The wheel starts at Dinner, so one turn selects Movie, the kind searched for on the
        // demand page below. Two turns give Coffee, which the third demand uses.
        await turnWheel(ann, 0, 'next')
        await pick.click()
        await formRow(ann, 'price').click()
        await whenStill(ann.locator('.adm-picker-view-column').first())
        await turnWheel(ann, 0, 'next')
        await turnWheel(ann, 0, 'next')
        await shot(ann, 'create_price_picker')
        await ann.getByRole('button', { name: 'Confirm' }).last().click()
        await editText(ann, 'description', 'Popcorn included')
        await whenStill(top(ann))
        await shot(ann, 'create_filled')
        await top(ann).locator('header').getByRole('button', { name: 'Confirm' }).click()
        await toast(ann, 'Demand sent')
        await shot(ann, 'create_sent')
        await chat.waitFor()
        await whenStill(chat)
        await shot(ann, 'chat_sent')

        await bob.bringToFront()
        const bobChat = await openChat(bob, 'ann')
        await whenStill(bobChat)
        await shot(bob, 'chat_card')
        await bobChat.getByRole('button', { name: 'Agree', exact: true }).click()
        await bobChat.locator('[data-testid="chat-message"]').filter({ hasText: 'accepted your request' }).waitFor({ timeout: 10_000 })
        await whenStill(bobChat)
        await shot(bob, 'chat_agreed')

        await ann.bringToFront()
        // The first app has stayed in this chat since sending, so the notice has to arrive live,
        // without the page being opened again.
        await chat.locator('[data-testid="chat-message"]').filter({ hasText: 'accepted your request' }).waitFor({ timeout: 10_000 })
        await whenStill(chat)
        await shot(ann, 'chat_notice_agreed')

        // B completes it on the demand page, opened from the me tab
        await bob.bringToFront()
        // Leaves the chat for the main page, where the bottom bar that openMeTab clicks can be
        // reached.
        await browserBack(bob)
        await openMeTab(bob)
        await whenStill(bob.locator(`${mainSection} [data-testid="me-page"]`))
        await shot(bob, 'me_tab')
        await meEntry(bob, 'My demands').click()
        // Called for its click on the Waiting tab; the list it returns is not needed. The agreed
        // demand has moved on to the next status, so the screenshot shows this tab empty.
        await demandList(bob, 'receive', 'starting')
        await whenStill(top(bob).locator('.adm-tabs').first())
        await shot(bob, 'demand_page_receive_empty')
        const inProgress = await demandList(bob, 'receive', 'processing')
        const movie = demandCell(inProgress, 'Movie')
        await whenStill(movie)
        expect((await movie.innerText()).includes('Popcorn included'), `the cell reads ${await movie.innerText()}`)
        await shot(bob, 'demand_page_in_progress')
        await movie.getByTestId('demand-finish').click()
        // The status attribute is awaited first because the service's answer comes after the
        // click. Value 5 goes with the text "Completed" checked on the next line, as 4 goes with
        // "Cancelled" and 3 with "Refused" further down.
        await bob.waitForFunction(() => document.querySelector('[data-testid="demand-cell"][data-status="5"]') !== null, undefined, { timeout: 10_000 })
        expect((await movie.getByTestId('demand-status').innerText()) === 'Completed', 'the completed cell does not say so')
        // The dollar sign lets the status text "Completed" stay while a button reading "Complete"
        // would be counted. Agree, Refuse and Cancel are matched anywhere in the text.
        expect((await movie.locator('[data-testid^="demand-"]').filter({ hasText: /Complete$|Agree|Refuse|Cancel/ }).count()) === 0, 'a completed demand keeps buttons')
        await whenStill(movie)
        await shot(bob, 'demand_completed')

        // A's chat says so, and A finds it under "end"
        await ann.bringToFront()
        await notice(chat, 'completed the request')
        await openRoute(ann, '/person/demand')
        // The requester's tabs appear after this click, and demandList waits for them without
        // opening them itself.
        await top(ann).locator('.adm-tabs-tab', { hasText: 'Sent' }).click()
        const ended = await demandList(ann, 'requester', 'end')
        const done = demandCell(ended, 'Movie')
        await whenStill(done)
        expect((await done.getByTestId('demand-status').innerText()) === 'Completed', 'A does not see the demand completed')
        await shot(ann, 'demand_page_sent_ended')

        // A sends another from the creation page and cancels it on the demand page; B's chat says so
        await browserBack(ann)
        await openRoute(ann, '/person/demand_create?user_id=bob')
        await formRow(ann, 'type').click()
        await whenStill(ann.locator('.adm-picker-view-column').first())
        // Confirmed without turning the wheel, so this demand is a Dinner and can be told apart
        // from the Movie that was completed before.
        await ann.getByRole('button', { name: 'Confirm' }).last().click()
        await top(ann).locator('header').getByRole('button', { name: 'Confirm' }).click()
        await toast(ann, 'Demand sent')
        // The creation page closes after sending. Waiting until its form is gone from the top
        // keeps the next route from being opened while that page is still in place.
        await top(ann).getByTestId('demand-create-form').waitFor({ state: 'detached', timeout: 10_000 })
        await openRoute(ann, '/person/demand')
        await top(ann).locator('.adm-tabs-tab', { hasText: 'Sent' }).click()
        const waiting = await demandList(ann, 'requester', 'starting')
        const dinner = demandCell(waiting, 'Dinner')
        await whenStill(dinner)
        expect((await dinner.innerText()).includes('Waiting for an answer'), `the new demand reads ${await dinner.innerText()}`)
        await shot(ann, 'demand_page_sent_waiting')
        await dinner.getByTestId('demand-cancel').click()
        await ann.waitForFunction(() => document.querySelector('[data-testid="demand-cell"][data-status="4"]') !== null, undefined, { timeout: 10_000 })
        expect((await dinner.getByTestId('demand-status').innerText()) === 'Cancelled', 'the cancelled cell does not say so')
        await shot(ann, 'demand_cancelled')
        await bob.bringToFront()
        await browserBack(bob)
        const bobAgain = await openChat(bob, 'ann')
        await notice(bobAgain, 'cancelled the request')
        await whenStill(bobAgain)
        await shot(bob, 'chat_cancel_notice')

        // an agree on the card of a cancelled demand is refused, says so, and tells nobody
        const stale = bobAgain.locator('[data-testid="chat-message"]').filter({ hasText: 'sent you a request: Dinner' })
        await stale.getByRole('button', { name: 'Agree', exact: true }).click()
        await toast(bob, 'Something went wrong. Please try again.')
        await shot(bob, 'chat_stale_agree')
        // A notice that must not arrive gives no event to wait for, so the case allows it a
        // second. The count then has to be exactly 1, the notice left by the Movie demand agreed
        // earlier.
        await bob.waitForTimeout(1000)
        expect((await bobAgain.locator('[data-testid="chat-message"]').filter({ hasText: 'accepted your request' }).count()) === 1, 'the refused agree sent a notice')

        // B refuses a third on the demand page; A's chat says so
        await ann.bringToFront()
        await browserBack(ann)
        await openRoute(ann, '/person/demand_create?user_id=bob')
        await formRow(ann, 'type').click()
        await whenStill(ann.locator('.adm-picker-view-column').first())
        await turnWheel(ann, 0, 'next')
        await turnWheel(ann, 0, 'next')
        await ann.getByRole('button', { name: 'Confirm' }).last().click()
        await top(ann).locator('header').getByRole('button', { name: 'Confirm' }).click()
        await toast(ann, 'Demand sent')
        await bob.bringToFront()
        await browserBack(bob)
        await openRoute(bob, '/person/demand')
        const bobWaiting = await demandList(bob, 'receive', 'starting')
        const coffee = demandCell(bobWaiting, 'Coffee')
        await whenStill(coffee)
        // Comparing the serialized arrays checks the labels, their number and their order in one
        // step, so an extra Cancel for the receiver would fail here as well.
        const buttons = await coffee.locator('button').allInnerTexts()
        expect(JSON.stringify(buttons) === JSON.stringify(['Refuse', 'Agree']), `the receiver's buttons are ${JSON.stringify(buttons)}`)
        await shot(bob, 'demand_page_receive_waiting')
        await coffee.getByTestId('demand-reject').click()
        await bob.waitForFunction(() => document.querySelector('[data-testid="demand-cell"][data-status="3"]') !== null, undefined, { timeout: 10_000 })
        expect((await coffee.getByTestId('demand-status').innerText()) === 'Refused', 'the refused cell does not say so')
        await shot(bob, 'demand_refused')
        await ann.bringToFront()
        // A failed step back is tolerated, because the chat is opened by its route on the next
        // line and does not depend on it.
        await browserBack(ann).catch(() => undefined)
        const annChat = await openChat(ann, 'bob')
        await notice(annChat, 'declined your request')
        await whenStill(annChat)
        await shot(ann, 'chat_refuse_notice')
      } catch (e) {
        await ann?.screenshot({ path: join(artifacts, 'pairing_demands_failure_ann.png') }).catch(() => undefined)
        await bob?.screenshot({ path: join(artifacts, 'pairing_demands_failure_bob.png') }).catch(() => undefined)
        throw e
      } finally {
        await ann?.context().close()
        await bob?.context().close()
        await service.stop()
      }
    },
  },
  {
    name: 'demands: a priced demand shows its price on the chat card and in the lists; the agree holds it from the requester, the completion pays the receiver, both bills show it; an agree the requester cannot cover is refused',
    run: ({ page }) =>
      withMembers(page, async (open) => {
        const ann = await open('ann')
        const bob = await open('bob')
        // Balances are read from the service before anything is sent, and later checks for these
        // two members compare differences with them. Their starting credits can change without
        // breaking the case.
        const start = { ann: await serviceBalance(ann), bob: await serviceBalance(bob) }
        await ann.bringToFront()
        const chat = await openChat(ann, 'bob')
        await demandFromChat(ann, chat, 2)
        expect((await serviceBalance(ann)) === start.ann, 'sending the demand moved credits')

        await bob.bringToFront()
        const bobChat = await openChat(bob, 'ann')
        const card = bobChat.locator('[data-testid="chat-message"]').filter({ hasText: 'sent you a request: Dinner, price in credits: 20' })
        await whenStill(card)
        await shot(bob, 'priced_card')
        await card.getByRole('button', { name: 'Agree', exact: true }).click()
        await notice(bobChat, 'accepted your request')
        // The agreement takes the 20 credits from the requester at once, while the receiver's
        // balance stays as it was. The credits are held between the two members until the demand
        // is completed.
        expect((await serviceBalance(ann)) === start.ann - 20, `the agree held ${start.ann - (await serviceBalance(ann))} from the requester`)
        expect((await serviceBalance(bob)) === start.bob, 'the receiver was paid before completing')

        await browserBack(bob)
        await openMeTab(bob)
        await meEntry(bob, 'My demands').click()
        const inProgress = await demandList(bob, 'receive', 'processing')
        const dinner = demandCell(inProgress, 'Dinner')
        await whenStill(dinner)
        expect((await dinner.getByTestId('demand-price').innerText()) === '20 credits', `the receiver's cell reads ${await dinner.innerText()}`)
        await shot(bob, 'priced_in_progress')
        await dinner.getByTestId('demand-finish').click()
        await bob.waitForFunction(() => document.querySelector('[data-testid="demand-cell"][data-status="5"]') !== null, undefined, { timeout: 10_000 })
        expect((await serviceBalance(bob)) === start.bob + 20, 'the completion did not pay the receiver')
        // The requester still stands at the start minus 20: completing pays out what was held and
        // charges nothing more. Over the whole demand one side loses 20 and the other gains 20.
        expect((await serviceBalance(ann)) === start.ann - 20, 'the completion moved more of the requester\'s credits')
        await whenStill(dinner)
        await shot(bob, 'priced_completed')
        // newestBill begins at the main page's me tab, so the demand page is left first.
        await browserBack(bob)
        const earned = await newestBill(bob, 'bob')
        expect(earned.startsWith('Demand earned') && earned.includes('+20'), `the receiver's newest bill reads ${earned}`)

        await ann.bringToFront()
        await notice(chat, 'completed the request')
        await browserBack(ann)
        await openMeTab(ann)
        await meEntry(ann, 'My demands').click()
        await top(ann).locator('.adm-tabs-tab', { hasText: 'Sent' }).click()
        const ended = demandCell(await demandList(ann, 'requester', 'end'), 'Dinner')
        await whenStill(ended)
        expect((await ended.getByTestId('demand-price').innerText()) === '20 credits', `the requester's cell reads ${await ended.innerText()}`)
        await shot(ann, 'priced_sent_ended')
        await browserBack(ann)
        const paid = await newestBill(ann, 'ann')
        expect(paid.startsWith('Demand payment') && paid.includes('-20'), `the requester's newest bill reads ${paid}`)

        // dave holds 30 credits: bob's agree to his demand of 200 is refused, and says why
        const dave = await open('dave')
        const daveChat = await openChat(dave, 'bob')
        // Twenty steps make a price of 200, far above the 30 credits that dave holds. Sending it
        // still succeeds, because the balance is tested when the receiver agrees.
        await demandFromChat(dave, daveChat, 20)
        await bob.bringToFront()
        const fromDave = await openChat(bob, 'dave')
        const big = fromDave.locator('[data-testid="chat-message"]').filter({ hasText: 'price in credits: 200' })
        await whenStill(big)
        await big.getByRole('button', { name: 'Agree', exact: true }).click()
        await toast(bob, 'The requester does not have enough credits for this demand yet.')
        await shot(bob, 'priced_uncovered')
        // The card must keep its Agree button after the refusal, since the demand is still
        // unanswered and the toast says "yet".
        expect((await big.getByRole('button', { name: 'Agree', exact: true }).count()) === 1, 'the refused card lost its buttons')
        expect((await serviceBalance(dave)) === 30, 'the refused agree moved the requester\'s credits')
      }),
  },
  {
    name: 'pairing: A asks B on the pairing page, B agrees in chat, both show the partner; A dissolves it and B shows none; A describes a partner who is not a member',
    async run({ page }) {
      const service: ServiceProcess = await startServiceProcess()
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      let ann: Page | null = null
      let bob: Page | null = null
      try {
        // In this case the variables ann and bob hold the apps of carol and dave. That is why the
        // request below names dave and the partner row is expected to read "Dave".
        ann = await memberApp(browser, service.url, 'carol')
        bob = await memberApp(browser, service.url, 'dave')
        await ann.bringToFront()
        await openMeTab(ann)
        await meEntry(ann, 'Pairing').click()
        // without a pairing the entry offers the two ways in
        const sheet = ann.locator('.orv-action-sheet .adm-popup-body')
        await whenStill(sheet)
        await shot(ann, 'cp_entry_sheet')
        await sheet.locator('.orv-action-sheet-entry', { hasText: 'Ask a member' }).click()
        const form = top(ann).getByTestId('cp-request-form')
        await whenStill(form)
        expect((await top(ann).locator('header').innerText()).includes('Ask to pair'), 'the request page has not its title')
        await shot(ann, 'cp_request_empty')
        await editText(ann, 'username', 'dave')
        const request = top(ann).locator('header').getByRole('button', { name: 'Request' })
        // The username is already filled in at this point, so the toast can be put down to the
        // missing relationship. The same locator sends the request once a relationship has been
        // picked.
        await request.click()
        await toast(ann, 'Choose a relationship')
        await formRow(ann, 'relationship').click()
        await whenStill(ann.locator('.adm-picker-view-column').first())
        await ann.getByRole('button', { name: 'Confirm' }).last().click()
        await whenStill(form)
        await shot(ann, 'cp_request_filled')
        await request.click()
        await toast(ann, 'Request sent')
        await form.waitFor({ state: 'detached', timeout: 10_000 })

        await bob.bringToFront()
        // The request arrives in the notice account's session and not in a chat between the two
        // members. That session has no input bar, so openChat waits for its message list.
        const bobChat = await openChat(bob, NOTICES)
        const card = bobChat.locator('[data-testid="chat-message"]').filter({ hasText: 'would like to be your partner' })
        await whenStill(card)
        await shot(bob, 'cp_chat_card')
        await card.getByRole('button', { name: 'Agree', exact: true }).click()
        // the answered card loses its buttons; the answer goes to A through the notice account
        await card.getByRole('button', { name: 'Agree', exact: true }).waitFor({ state: 'detached', timeout: 10_000 })
        await whenStill(bobChat)
        await shot(bob, 'cp_chat_agreed')
        await browserBack(bob)
        await openMeTab(bob)
        await partnerBadge(bob, true)
        await shot(bob, 'cp_me_paired')

        await ann.bringToFront()
        const annChat = await openChat(ann, NOTICES)
        await notice(annChat, 'agreed to be your partner')
        await browserBack(ann)
        await partnerBadge(ann, true)
        await shot(ann, 'cp_me_paired')
        // With a pairing in place the same entry leads straight to the partner page, with no sheet
        // in between. The page has the same form test id as the request page, so the title is what
        // tells them apart.
        await meEntry(ann, 'Pairing').click()
        const partner = top(ann).getByTestId('cp-request-form')
        await whenStill(partner)
        expect((await top(ann).locator('header').innerText()).includes('My partner'), 'the pairing page has not the partner title')
        expect((await formRow(ann, 'nickname').innerText()).includes('Dave'), `the partner row reads ${await formRow(ann, 'nickname').innerText()}`)
        await shot(ann, 'cp_request_partner')

        // A dissolves it after confirming; B's profile shows none
        await top(ann).getByTestId('cp-request-cancel').click()
        // Either dialog class is accepted, and the question's text singles out the confirmation
        // among popups that may be in the DOM.
        const dialog = ann.locator('.adm-center-popup-body, .adm-modal-body').filter({ hasText: 'End this pairing?' })
        await whenStill(dialog)
        await shot(ann, 'cp_dissolve_confirm')
        await dialog.getByRole('button', { name: 'Confirm' }).click()
        await partner.waitFor({ state: 'detached', timeout: 10_000 })
        // The count must fall back to 1 on the side that ended the pairing, and then on the other
        // side once its notice has arrived.
        await partnerBadge(ann, false)
        await bob.bringToFront()
        const again = await openChat(bob, NOTICES)
        await notice(again, 'ended the partnership')
        await whenStill(again)
        await shot(bob, 'cp_dissolved_notice')
        await browserBack(bob)
        await partnerBadge(bob, false)
        await shot(bob, 'cp_me_dissolved')
        await meEntry(bob, 'Pairing').click()
        // The sheet with the two ways in comes back only for a member without a pairing, so
        // reaching the request page through it shows that the dissolution took effect for this
        // member too.
        await bob.locator('.orv-action-sheet .adm-popup-body .orv-action-sheet-entry', { hasText: 'Ask a member' }).click()
        await whenStill(top(bob).getByTestId('cp-request-form'))
        expect((await top(bob).locator('header').innerText()).includes('Ask to pair'), 'B still shows a pairing')
        await shot(bob, 'cp_request_after_dissolve')

        // A describes a partner who is not a member
        await ann.bringToFront()
        await openRoute(ann, '/cp/fill')
        const fill = top(ann).getByTestId('cp-fill-form')
        await whenStill(fill)
        expect((await top(ann).locator('header').innerText()).includes('Describe your partner'), 'the fill page has not its title')
        const about = await formRow(ann, 'personal_description').innerText()
        expect(about.includes('About your partner') && about.includes('A few words about them'), `the partner's description row reads ${about}`)
        await editText(ann, 'nickname', 'Sam')
        // Sent with a nickname but no relationship, to show that this form asks for one just as
        // the request form does.
        await top(ann).locator('header').getByRole('button', { name: 'Confirm' }).click()
        await toast(ann, 'Choose a relationship')
        await formRow(ann, 'relationship').click()
        await whenStill(ann.locator('.adm-picker-view-column').first())
        await ann.getByRole('button', { name: 'Confirm' }).last().click()
        await formRow(ann, 'sex').click()
        await whenStill(ann.locator('.adm-picker-view-column').first())
        await ann.getByRole('button', { name: 'Confirm' }).last().click()
        await whenStill(fill)
        await shot(ann, 'cp_fill_filled')
        await top(ann).locator('header').getByRole('button', { name: 'Confirm' }).click()
        await fill.waitFor({ state: 'detached', timeout: 10_000 })
        // A described partner counts like a member here: the header shows 2 badges although nobody
        // had to agree.
        await partnerBadge(ann, true)
        await shot(ann, 'cp_me_filled')
        // The same route now opens on the kept partner. The title changes from "Describe your
        // partner" to "Partner details", and the nickname row still holds the name entered before.
        await openRoute(ann, '/cp/fill')
        await whenStill(top(ann).getByTestId('cp-fill-form'))
        expect((await top(ann).locator('header').innerText()).includes('Partner details'), 'the filled page has not its edit title')
        expect((await formRow(ann, 'nickname').innerText()).includes('Sam'), 'the kept partner is not shown')
        await shot(ann, 'cp_fill_kept')
      } catch (e) {
        await ann?.screenshot({ path: join(artifacts, 'pairing_demands_failure_a.png') }).catch(() => undefined)
        await bob?.screenshot({ path: join(artifacts, 'pairing_demands_failure_b.png') }).catch(() => undefined)
        throw e
      } finally {
        // Runs after success and failure alike. The apps go first and the service last, and an app
        // that was not opened is skipped.
        await ann?.context().close()
        await bob?.context().close()
        await service.stop()
      }
    },
  },
]
