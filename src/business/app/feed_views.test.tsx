/*
 * Drives the feed's popups the way a user meets them: each test starts a call against a rendered
 * root navigator, finds the drawn text or button, clicks it and checks what the call's promise
 * answers. The navigator and the translations are rebuilt before each test, and the view calls go
 * through `started`, because their promises settle only after a later click. The last test needs
 * no dialog and works directly on a form of the form kit.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedFormAnswers } from '@/core/ui_port/feed_ui'
import { L } from '@/core/i18n/l'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildTestRoot } from '../../../test/support/test_root'
import { formViewOf, kitForms } from '@/components/lib/form/lazy_configured_form'
import { choiceViews } from './choice_views'
import { featureViews } from './feature_views'
import { feedViews } from './feed_views'

// jsdom lacks pointer capture, which the popup's drag handling asks for.
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
/**
 * Turns off user-event's check for `pointer-events: none`, so a click goes through whatever the
 * styles say.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })
const texts: Record<string, string> = { common_confirm: 'OK', common_cancel: 'Cancel', common_tip: 'Tip', pin: 'Pin', report: 'Report', apply: 'Sign up?' }

let nav: NavigatorStack

beforeEach(() => {
  buildTestRoot()
  L.provider = { get: (key) => texts[key] ?? null }
  nav = NavigatorStack.root
  render(<NavigatorHost navigator={nav} />)
  // `void` drops the push's result, so `act` gets a plain synchronous callback and needs no await.
  act(() => void nav.push(<h1>home</h1>))
})

/** Starts a call of the views inside act, so the dialog it pushes is drawn. */
function started<T>(call: () => Promise<T>): Promise<T> {
  // `act` runs its callback at once, so `result` is set before the return. Awaiting it here would
  // hang, since the click that settles it comes later.
  let result!: Promise<T>
  act(() => void (result = call()))
  return result
}

describe("the feed's root views", () => {
  it.each<[string, string, number]>([
    ['a confirmed alert answers 1', 'OK', 1],
    ['a cancelled alert answers -1', 'Cancel', -1],
  ])('%s', async (_name, button, answer) => {
    const result = started(() => featureViews.alert({ context: nav, message: 'Delete this post?' }))
    expect(await screen.findByText('Delete this post?')).toBeTruthy()
    await user().click(screen.getByRole('button', { name: button }))
    await expect(result).resolves.toBe(answer)
  })

  it('a sheet shows the translated titles and answers the value of the entry tapped', async () => {
    const result = started(() => choiceViews.choose(nav, [{ title: 'pin', value: 'the pin' }, { title: 'report', value: 'the report' }]))
    await user().click(await screen.findByText('Report'))
    await expect(result).resolves.toBe('the report')
  })

  it('a form popup asks its confirm with the form, stays after a refusal and closes after a yes', async () => {
    const answers: FeedFormAnswers[] = []
    const onConfirm = vi.fn((form: FeedFormAnswers) => {
      answers.push(form)
      // The form is pushed first, so the first confirm sees length 1 and answers false, and the
      // second sees 2 and answers true.
      return Promise.resolve(answers.length > 1)
    })
    const result = started(() => feedViews.popupForm(nav, { form: null, message: 'apply', title: 'common_tip', onConfirm }))
    // the form kit loads with the first popup
    const ok = await screen.findByRole('button', { name: 'OK' }, { timeout: 8000 })
    expect(screen.getByText('Sign up?')).toBeTruthy()
    await user().click(ok)
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy()
    await user().click(screen.getByRole('button', { name: 'OK' }))
    // `popupForm` disposes its form before this resolves, so the values below are read from a
    // disposed form.
    await expect(result).resolves.toBeUndefined()
    expect(onConfirm).toHaveBeenCalledTimes(2)
    // a form without fields answers no values
    expect(await answers[0]!.getValue()).toEqual({})
  })

  it('a feed form is set up, built and read over the form kit', async () => {
    const form = kitForms.form(() => Promise.resolve({ note: 'Bring water' }))
    expect(form.config).toBeNull()
    await form.builderSetup({ fields: [] })
    expect(form.config?.fields).toEqual([])
    await formViewOf(form)
    // The form has no fields, so `note` can only come from the starting values function.
    expect(await form.getValue({ needInit: true })).toEqual({ note: 'Bring water' })
    form.builderDispose()
  })
})
