/*
 * Drives the publisher subscription page through its real bloc, with the member, credit and
 * subscription services replaced by stubs. The stubs read the variables below at call time, so a
 * test sets them before the step that uses them. Requests are collected in sent, while the
 * recording UI supplies dialog answers and keeps alerts and toasts. Texts are matched by their
 * language keys.
 */
import { act, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { CreditService } from '@/core/service/credit_service'
import { SubscribeAgent, type SubscribeQueryOptions } from '@/core/service/subscribe_agent'
import { FEATURE_UI } from '@/core/ui_port/feature_ui'
import { Subscription } from '@/core/service/subscription'
import { UserService } from '@/core/service/user_service'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun } from '@/platform/run/run_scope'
import { loadUiConfigForTests } from '../../../../test/support/config_fixture'
import { RecordingSubscribeUi } from '../../../../test/support/recording_subscribe_ui'
import { mountRoot } from '../../../../test/support/route_fixture'
import { SubScribePublishPage } from './subscribe_publish_page'

/**
 * The third level has price 0 and no description, which covers the free case.
 */
const LEVELS = { user_subscription: { configs: [{ level: 1, price: 10, description: 'desc one' }, { level: 2, price: 30, description: 'desc two' }, { level: 3, price: 0 }] } }

let ui: RecordingSubscribeUi
let nav: NavigatorStack
/**
 * The record the query stub answers with; null stands for no subscription. Set it before openPage,
 * as the page loads it on opening.
 */
let held: Subscription | null
/**
 * Requests in the order they were made, as "subscribe 2", "change 1" or "unsubscribe".
 */
let sent: string[]
/**
 * The credit stub's answer: whether the member can pay.
 */
let covered: boolean
let unsubscribeAnswer: boolean

/**
 * The given fields are spread last, so they override the defaults. No level or renewal state is
 * preset; a test names what it relies on.
 */
function record(fields: Record<string, unknown>): Subscription {
  return Subscription.fromMap({ id: 7, user: 'ann', publisher: 'bob', expiration: Date.UTC(2025, 0, 2, 3, 4), ...fields })
}

// The stubs go into the current run before a page is pushed, because the page's bloc looks its
// services up there. All the variables are reset too, so no test inherits another's record or
// requests.
beforeEach(async () => {
  nav = mountRoot()
  ui = new RecordingSubscribeUi()
  held = null
  sent = []
  covered = true
  unsubscribeAnswer = true
  const run = currentRun()
  run.provide(FEATURE_UI, ui)
  const bob = User.fromMap({ id: 'bob', nickname: 'Bob' })
  run.provide(UserService.slot, { getUser: () => Promise.resolve(bob) } as unknown as UserService)
  run.provide(CreditService.slot, { creditAvailableFullOf: () => Promise.resolve(covered) } as unknown as CreditService)
  run.provide(SubscribeAgent.slot, {
    query: (_o: SubscribeQueryOptions) => Promise.resolve(PagedData.initial(held === null ? 0 : 1, held === null ? [] : [held])),
    subscribe: (_u: string, _p: string, level: number) => {
      sent.push(`subscribe ${level}`)
      // A new subscription comes back with the same level for the current and the next period.
      return Promise.resolve(record({ level, subscribe_level: level, subscribed: true }))
    },
    change: (_u: string, _p: string, level: number) => {
      sent.push(`change ${level}`)
      // A change keeps the held level for the current period and sets the new one for the next:
      // with level 2 held, "change 1" answers level 2 and subscribe_level 1.
      return Promise.resolve(record({ level: held?.level, subscribe_level: level, subscribed: true }))
    },
    unsubscribe: () => {
      sent.push('unsubscribe')
      return Promise.resolve(unsubscribeAnswer)
    },
  } as unknown as SubscribeAgent)
  // Awaited, so the levels are configured before a test opens the page.
  await loadUiConfigForTests(LEVELS)
})

async function openPage(): Promise<void> {
  act(() => void nav.push(<SubScribePublishPage userId="bob" />))
  // This test id is absent while the view is loading, so finding it means the levels and the
  // record are on screen.
  await screen.findByTestId('subscribe-publish-page')
}

/**
 * Null means the line is not rendered at all, which is how a page without a subscription is told
 * apart.
 */
const line = (n: number) => screen.queryByTestId(`subscribe-line-${n}`)?.textContent ?? null
const tapLevel = (name: string) => act(() => screen.getByText(name).click())
const tap = (name: string) => act(() => screen.getByRole('button', { name }).click())

describe('the publisher subscription page', () => {
  it('shows only the publisher and one button to a member without a subscription; a tap shows the level\'s description', async () => {
    await openPage()
    expect([line(1), line(2)]).toEqual([null, null])
    // The level cells have the button role as well, so the check looks for the label among the
    // buttons and not for an exact list.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toContain('subscribe_btn_publish')
    expect(screen.queryByText('subscribe_btn_change')).toBeNull()
    tapLevel('person_subscribe_level_2')
    expect(screen.getByTestId('subscribe-description').textContent).toBe('desc two')
    // aria-pressed sits on the cell around the name, so the lookup climbs from the text to it.
    expect(screen.getByText('person_subscribe_level_2').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true')
  })

  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['renewing with a next level', { level: 1, subscribe_level: 2, subscribed: true }, 'subscribe_pay_subscribed', ['subscribe_btn_change', 'subscribe_btn_continue_unsubscribe']],
    ['cancelled', { level: 1, subscribe_level: 2, subscribed: false }, 'subscribe_pay_cancel', ['subscribe_btn_continue_publish']],
    ['renewing without a next level', { level: 3, subscribed: true }, 'subscribe_pay_subscribed', ['subscribe_btn_change', 'subscribe_btn_continue_unsubscribe']],
  ])('a record %s shows its state and its buttons', async (_name, fields, pay, buttons) => {
    held = record(fields)
    await openPage()
    // Only the part after the bar is compared, as the renewal state is what differs between the
    // rows.
    expect(line(1)).toMatch(new RegExp(`\\| ${pay}$`))
    expect(line(2)).toMatch(new RegExp(`\\| subscribe_level_next$`))
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t?.startsWith('subscribe_btn'))).toEqual(buttons)
  })

  // Columns: the case, the step before the tap, the dialog answers, the expected requests and the
  // expected toasts. Answer 1 confirms, -1 declines and null closes the dialog without a button.
  it.each<[string, () => void, (number | null)[], string[], string[]]>([
    ['without a level it tells the member and sends nothing', () => undefined, [], [], ['subscribe_publish_level_null']],
    ['declined, it sends nothing', () => tapLevel('person_subscribe_level_2'), [-1], [], []],
    ['closed without a button, it sends nothing', () => tapLevel('person_subscribe_level_2'), [null], [], []],
    ['short of credit, it sends nothing', () => ((covered = false), tapLevel('person_subscribe_level_2')), [1], [], []],
    ['confirmed, it subscribes and says so', () => tapLevel('person_subscribe_level_2'), [1], ['subscribe 2'], ['common_operation_success']],
    ['at price 0 it subscribes after the confirmation alone', () => tapLevel('person_subscribe_level_3'), [1], ['subscribe 3'], ['common_operation_success']],
  ])('subscribing: %s', async (_name, before, answers, requests, toasts) => {
    await openPage()
    // Runs with the page open, since most steps tap a level on it. Setting covered this late still
    // works because the credit stub reads it when called.
    before()
    ui.answers = answers
    tap('subscribe_btn_publish')
    await waitFor(() => expect(ui.loading).toBe(0))
    expect(sent).toEqual(requests)
    expect(ui.toasts).toEqual(toasts)
    // Without a selected level no confirmation is expected, so the message is checked only for
    // rows that queue an answer.
    if (answers.length > 0) expect(ui.alerts[0]?.message).toBe('user_subscribe_do_message')
  })

  it('changing to the level held alerts and sends nothing; another level is sent for the next period', async () => {
    held = record({ level: 2, subscribe_level: 2, subscribed: true })
    await openPage()
    tapLevel('person_subscribe_level_2')
    tap('subscribe_btn_change')
    // Waiting for the alert first gives the empty request list below its meaning: the flow has
    // reached its refusal by then.
    await waitFor(() => expect(ui.alerts.map((a) => a.message)).toEqual(['subscribe_change_level_same_tip']))
    expect(sent).toEqual([])
    tapLevel('person_subscribe_level_1')
    tap('subscribe_btn_change')
    await waitFor(() => expect(sent).toEqual(['change 1']))
    await waitFor(() => expect(line(2)).toBe('subscribe_level_current | subscribe_level_next'))
  })

  it.each<[string, boolean, string, string[]]>([
    ['a true answer shows the cancelled state at once', true, 'subscribe_pay_cancel', []],
    ['a false answer is a failure: the record stays renewing', false, 'subscribe_pay_subscribed', ['common_operation_error']],
  ])('cancelling: %s', async (_name, answer, pay, toasts) => {
    held = record({ level: 2, subscribe_level: 2, subscribed: true })
    unsubscribeAnswer = answer
    await openPage()
    ui.answers = [1]
    tap('subscribe_btn_continue_unsubscribe')
    await waitFor(() => expect(sent).toEqual(['unsubscribe']))
    await waitFor(() => expect(line(1)).toMatch(new RegExp(`\\| ${pay}$`)))
    expect(ui.toasts).toEqual(toasts)
  })
})
