/*
 * Mounts real pages against a running local service and checks what they draw from form
 * configuration and what the filter page leaves in the member's cache. A test calls start first,
 * which brings up the service, signs in ann and loads the given forms; the pages are pushed on a
 * navigator after that. The filter tests then go through openFilterPage, which gathers pops and
 * change events in arrays to compare. Teardown unmounts the page before the client and the service
 * go away.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { appScriptTables } from '@/app/script_tables'
import { kitForms } from '@/components/lib/form/lazy_configured_form'
import { MateFilterBloc, MATE_FILTER_KEY } from '@/core/bloc/mate/mate_filter_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ShareUserCache } from '@/orvane_lib/cache/share_user_cache'
import { Events } from '@/orvane_lib/core/events'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { PersonFilterPage } from '@/ui/page/person/person_filter_page'
import { PrivacyManagePage, SettingPage } from '@/ui/page/setting/setting_page'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { loadConfigDocumentsForTests } from '../support/config_fixture'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The settings, privacy and member filter pages draw configured forms with the app's field
// builders; the filter is kept for the signed-in member in the local service's device cache.

let service: RunningService | null = null
let client: AccountClient | null = null
captureLog({ debugBuild: true })

/**
 * Values and labels pair up by position: 0 goes with common_female and 1 with common_male, which
 * is the text a kept filter of sex 1 must show.
 */
const FILTER_FORM = { fields: [{ name: 'sex', type: 'enum', label: 'form_field_sex', extra: { values: [-1, 0, 1], labels: ['common_all', 'common_female', 'common_male'] } }] }
const SETTING_FORM = { fields: [{ name: 'about', type: 'button', label: 'setting_about', extra: { script: 'open_about' } }, { name: 'lock', type: 'button', label: 'setting_app_lock_page_title', extra: { script: 'open_lock' } }] }

/**
 * The field builders named here cover the two field types the forms above use, button and enum.
 * The caller's forms are spread in after them, so an empty object leaves a configuration with
 * builders and no form.
 */
async function start(forms: JsonMap): Promise<void> {
  service = await startLocalService()
  client = await startAccountClient(service, { root: { scripts: appScriptTables, ui: { form: kitForms } } })
  await client.signIn('ann')
  await loadConfigDocumentsForTests({ form_configs: { form_support_fields: ['ButtonFieldBuilder', 'EnumFieldBuilder'], ...forms } })
}

afterEach(async () => {
  cleanup()
  // The optional calls let teardown run even when start failed before the client or the service
  // was set.
  client?.device.sdk.uninstall()
  await service?.close()
})

/** The filter page over its own filter, drawn in a navigator whose pops are counted. */
async function openFilterPage(): Promise<{ bloc: MateFilterBloc; popped: number[]; raised: (JsonMap | null)[] }> {
  const bloc = new MateFilterBloc(Events.normal())
  const nav = new NavigatorStack()
  const popped: number[] = []
  // Closing is recorded and reported as done, but nothing is taken off the stack, so the page
  // stays mounted after a confirm and its later events can still be seen.
  nav.pop = () => {
    popped.push(1)
    return true
  }
  const raised: (JsonMap | null)[] = []
  // Registered before the page is pushed, so that an event raised while it opens would be caught
  // too.
  bloc.changed.register((c) => raised.push(c.data))
  render(<NavigatorHost navigator={nav} />)
  void nav.push(<PersonFilterPage bloc={bloc} />)
  // the form's field builders come with their code, which a first import in a fresh worker can take a while to bring
  await waitFor(() => expect(screen.getAllByTestId('form-field').map((f) => f.dataset.name)).toEqual(['sex']), { timeout: 10_000 })
  // A drawn field is not enough: the tests press reset or confirm next, so the bloc must hold its
  // form as well.
  await waitFor(() => expect(bloc.form).not.toBeNull())
  return { bloc, popped, raised }
}

describe('the member filter page', () => {
  it('shows the kept filter again; a reset, then leaving, keeps an empty filter and tells nobody', async () => {
    await start({ user_filter_form: FILTER_FORM })
    // Written after sign-in, because the cache belongs to the member, and before the page opens,
    // because the page has to find it there.
    await ShareUserCache.instance().setMap(MATE_FILTER_KEY, { sex: 1 })
    const { bloc, popped, raised } = await openFilterPage()
    expect(bloc.values).toEqual({ sex: 1 })
    expect(screen.getByText('common_male')).toBeTruthy()
    fireEvent.click(screen.getByTestId('filter-reset'))
    // The click returns before the cache is written, so the stored value is polled until it is
    // empty.
    await waitFor(async () => expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toEqual({}))
    expect(bloc.values).toEqual({})
    expect(bloc.toFilters()).toEqual([])
    // Unmounting stands for leaving the page by some other road than confirm; whatever it does on
    // its way out happens here.
    cleanup()
    // One turn of the event loop lets a late event arrive; without it the empty list below could
    // pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(raised).toEqual([])
    expect(popped).toEqual([])
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toEqual({})
  })

  it("a confirm keeps the form's values, tells the member lists once and closes the page", async () => {
    await start({ user_filter_form: FILTER_FORM })
    await ShareUserCache.instance().setMap(MATE_FILTER_KEY, { sex: 0 })
    const { popped, raised } = await openFilterPage()
    fireEvent.click(screen.getByTestId('filter-confirm'))
    await waitFor(() => expect(popped).toEqual([1]))
    // The same pause as above, here to let a second event show itself: the list must hold exactly
    // one entry.
    await new Promise((r) => setTimeout(r, 0))
    expect(raised).toEqual([expect.objectContaining({ sex: 0 })])
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toMatchObject({ sex: 0 })
  })
})

describe('the settings pages', () => {
  it('the settings page draws the rows of "setting_form"', async () => {
    await start({ setting_form: SETTING_FORM })
    const nav = new NavigatorStack()
    render(<NavigatorHost navigator={nav} />)
    void nav.push(<SettingPage />)
    // The names are compared as a list, so the rows must also keep the order of the configuration.
    await waitFor(() => expect(screen.getAllByTestId('form-field').map((f) => f.dataset.name)).toEqual(['about', 'lock']))
    expect(screen.getByText('setting_about')).toBeTruthy()
  })

  it('a form configuration without "privacy_form" gives the privacy page its title and an empty body', async () => {
    await start({})
    const nav = new NavigatorStack()
    render(<NavigatorHost navigator={nav} />)
    void nav.push(<PrivacyManagePage />)
    await screen.findByText('setting_privacy')
    // An empty body proves something only once the page is there, which is why the title is
    // awaited first.
    await waitFor(() => expect(screen.getByTestId('privacy-form').textContent).toBe(''))
    expect(screen.queryAllByTestId('form-field')).toEqual([])
  })
})
