/*
 * Types prices into the settings page, confirms, and checks where they end up: in the member's
 * shared storage and user record, or nowhere when a field is invalid. Each test gets its own local
 * service and a client signed in as carol, both created before and torn down after it. The page is
 * pushed on top of another one, so closing it leaves a stack of one. The last group skips the page
 * and writes to the storage directly, to show that the service checks prices by itself.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { L } from '@/core/i18n/l'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { PriceSettingBloc } from '@/core/bloc/credit/price_setting_bloc'
import { PriceSettingPage } from '@/ui/page/credits/price_setting_page'
import { CommonToast } from '@/ui/lib/common_toast'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The price settings page over the seeded form "user_price_setting_form", signed in as carol,
// against the local service.

let service: RunningService
let client: AccountClient
let toast: MockInstance<(message: string) => Promise<void>>
captureLog({ debugBuild: true })

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
  await client.signIn('carol')
  // The stub keeps real toasts off the screen and records their messages for the tests to compare.
  toast = vi.spyOn(CommonToast, 'show').mockResolvedValue()
  // a text shows its key and arguments, so a message is checked with what it names
  L.provider = { get: (key, args) => (args === undefined || args === null || args.length === 0 ? key : `${key}(${args.map(String).join(',')})`) }
})

afterEach(async () => {
  // The page is unmounted first, while the client and service it uses are still there, and the
  // service is closed last.
  cleanup()
  vi.restoreAllMocks()
  client.device.sdk.uninstall()
  await service.close()
})

/** The page on top of a first one, its wait before closing recorded and skipped. */
async function openPage(): Promise<{ nav: NavigatorStack; sleeps: number[] }> {
  const nav = new NavigatorStack()
  navigatorKey.current = nav
  const sleeps: number[] = []
  // The injected wait notes its milliseconds and resolves at once, so a test can check the
  // one-second delay without spending it.
  const bloc = () => new PriceSettingBloc(undefined, (ms) => (sleeps.push(ms), Promise.resolve()))
  render(<NavigatorHost navigator={nav} />)
  // With void the callback returns nothing. A promise returned from it would turn act into an
  // asynchronous call that has to be awaited.
  act(() => void nav.push(<h1>below</h1>))
  act(() => void nav.push(<PriceSettingPage createBloc={bloc} />, { name: '/setting/price' }))
  // The form appears only after an asynchronous load, and the field lookups below throw if it is
  // not there yet.
  await screen.findByTestId('price-setting-form')
  return { nav, sleeps }
}

const field = (name: string) => screen.getByTestId(`price-${name}`).querySelector('input')!
/**
 * The button is found by the same L.get call the provider above answers, so the lookup holds
 * without real translations.
 */
const confirm = () => fireEvent.click(screen.getByText(L.get('common_confirm')))
const pages = (nav: NavigatorStack) => nav.getSnapshot().entries.length

describe('the price settings page', () => {
  it('names its fields after the call types, stores a price under its field, reads it back, and closes a second later', async () => {
    const { nav, sleeps } = await openPage()
    expect([field('price_call_audio').value, field('price_call_video').value]).toEqual(['', ''])
    fireEvent.change(field('price_call_audio'), { target: { value: '30' } })
    confirm()
    // The count drops from 2 to 1 when the page closes, which is the sign that saving has
    // finished.
    await waitFor(() => expect(pages(nav)).toBe(1))
    expect(sleeps).toEqual([1000])
    expect(toast).not.toHaveBeenCalled()
    expect(await ShareUserStorage.instance().getInt('price_call_audio')).toBe(30)
    // An empty field stores nothing at all. A typed 0 is different: it is stored as the number 0,
    // as the "nothing for either" row below shows.
    expect(await ShareUserStorage.instance().getInt('price_call_video')).toBeNull()
    expect((await client.service.getUser('carol', true))?.underlyingData).toMatchObject({ price_call_audio: 30 })

    // The first page must go before the second is opened, or findByTestId would match two forms
    // and fail.
    cleanup()
    await openPage()
    // The stored price can reach the field after the form is already visible, hence the wait.
    await waitFor(() => expect(field('price_call_audio').value).toBe('30'))
    expect(field('price_call_video').value).toBe('')

    // what another member's client reads of carol's record
    client.device.sdk.uninstall()
    // The new client is put in the shared variable, so the teardown after the test uninstalls this
    // one.
    client = await startAccountClient(service)
    await client.signIn('dave')
    expect((await client.service.getUser('carol', true))?.underlyingData).toMatchObject({ price_call_audio: 30 })
  })

  it.each<[string, Record<string, string>]>([
    ['the highest prices of the fields', { price_call_audio: '100', price_call_video: '200' }],
    ['a step of each field above its least', { price_call_audio: '10', price_call_video: '20' }],
    ['nothing for either', { price_call_audio: '0', price_call_video: '0' }],
  ])('takes %s', async (_name, typed) => {
    const { nav } = await openPage()
    // Only the fields named in the row are changed; the others keep what the page loaded.
    for (const [name, text] of Object.entries(typed)) fireEvent.change(field(name), { target: { value: text } })
    confirm()
    await waitFor(() => expect(pages(nav)).toBe(1))
    for (const [name, text] of Object.entries(typed)) expect(await ShareUserStorage.instance().getInt(name)).toBe(Number(text))
  })

  // the seeded form: voice calls from 0 to 100 in steps of 10, video calls from 0 to 200 in steps of 20
  const VOICE = ['form_field_price_call_voice', '0', '100', '10']
  // The order is label, lowest, highest, step, the same as the arguments of the error message.
  // With the provider above, a video error reads
  // "price_setting_invalid(form_field_price_call_video,0,200,20)".
  const VIDEO = ['form_field_price_call_video', '0', '200', '20']
  // The rows cover each way to miss a field's range: 37 is within 0 to 100 but no multiple of 10,
  // and 30 is a valid voice price but no multiple of 20. In the last row the typed text ends in
  // the letter o, not a zero.
  it.each<[string, Record<string, string>, string[]]>([
    ['letters', { price_call_audio: 'abc' }, VOICE],
    ['a negative price', { price_call_audio: '-1' }, VOICE],
    ['a fraction', { price_call_video: '1.5' }, VIDEO],
    ['a voice price off its step', { price_call_audio: '37' }, VOICE],
    ['a video price off its step', { price_call_video: '30' }, VIDEO],
    ['a voice price over its field\'s highest', { price_call_audio: '150' }, VOICE],
    ['a video price over its field\'s highest', { price_call_video: '201' }, VIDEO],
    ['a price above 100,000', { price_call_video: '100001' }, VIDEO],
    ['one good price beside a mistyped one', { price_call_audio: '30', price_call_video: '6o' }, VIDEO],
  ])('%s stores nothing, names the field and its prices, and leaves the page open', async (_name, typed, [label, min, max, step]) => {
    const { nav, sleeps } = await openPage()
    for (const [name, text] of Object.entries(typed)) fireEvent.change(field(name), { target: { value: text } })
    confirm()
    await waitFor(() => expect(toast).toHaveBeenCalledWith(L.get('price_setting_invalid', [L.get(label), min!, max!, step!])))
    // The checks below expect that something did not happen. Without this pause they would pass
    // before a late close or update had a chance to show.
    await new Promise((r) => setTimeout(r, 50))
    // Two pages and no recorded wait mean that closing was not even begun.
    expect([pages(nav), sleeps]).toEqual([2, []])
    expect(client.requests('update')).toEqual([])
    // Saving is all or nothing: in the last row the valid 30 is not stored either, because the
    // field beside it is wrong.
    expect(await ShareUserStorage.instance().getInt('price_call_audio')).toBeNull()
    expect(await ShareUserStorage.instance().getInt('price_call_video')).toBeNull()
    // the mistyped text stays to be put right
    for (const [name, text] of Object.entries(typed)) expect(field(name).value).toBe(text)
  })

  it('clears a stored price whose field was emptied, in the storage and in the member\'s record', async () => {
    // Both prices are stored before the page opens, so that it has something to load and to clear.
    expect(await ShareUserStorage.instance().setInt('price_call_audio', 40)).toBe(true)
    expect(await ShareUserStorage.instance().setInt('price_call_video', 60)).toBe(true)
    const { nav } = await openPage()
    // The 40 must be in the field first. Changing a field that is still empty to an empty text
    // would fire no change, and the test would prove nothing.
    await waitFor(() => expect(field('price_call_audio').value).toBe('40'))
    fireEvent.change(field('price_call_audio'), { target: { value: '' } })
    confirm()
    await waitFor(() => expect(pages(nav)).toBe(1))
    expect(await ShareUserStorage.instance().getInt('price_call_audio')).toBeNull()
    // The price whose field was left alone survives the confirmation.
    expect(await ShareUserStorage.instance().getInt('price_call_video')).toBe(60)
    const record = (await client.service.getUser('carol', true))?.underlyingData ?? {}
    // A cleared price may be missing from the record or be null there; both count as cleared.
    expect([record['price_call_audio'] ?? null, record['price_call_video']]).toEqual([null, 60])
  })
})

// The setup above applies here too, so carol is signed in, but no page is opened and the limits of
// the form play no part.
describe('the service', () => {
  it.each<[string, unknown]>([
    ['text', 'abc'],
    ['a negative price', -1],
    ['a fraction', 1.5],
    ['a price above 100,000', 100_001],
  ])('refuses %s as a call price in the shared storage', async (_name, price) => {
    // The raw put can carry a text or a fraction, which the integer setter is not meant for. The
    // refusal arrives as a rejected promise with code 400.
    await expect(ShareUserStorage.instance().put('price_call_video', price)).rejects.toMatchObject({ code: 400 })
    expect(await ShareUserStorage.instance().getInt('price_call_video')).toBeNull()
  })

  it('takes a whole price up to 100,000 and none to clear it', async () => {
    // The service's limit is wider than the form's: 100,000 is taken here, while the video field
    // on the page stops at 200.
    expect(await ShareUserStorage.instance().setInt('price_call_video', 100_000)).toBe(true)
    expect(await ShareUserStorage.instance().getInt('price_call_video')).toBe(100_000)
    // Storing null is how a price is removed, and it is reported as a success like any other
    // write.
    expect(await ShareUserStorage.instance().put('price_call_video', null)).toBe(true)
    expect(await ShareUserStorage.instance().getInt('price_call_video')).toBeNull()
  })
})
