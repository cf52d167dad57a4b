/*
 * Runs the profile completion and profile edit blocs without rendering a page, and checks what
 * confirming a form stores, announces and navigates to. A typical test registers a member,
 * attaches the bloc to a two-page navigator, loads the form, builds its rows, sets fields and
 * confirms. The results are read from the service's database, the recorded requests, the bloc's
 * events and the page stack. Service, client and the list of waits are shared variables that the
 * helpers replace, so the order matters: startClient before newMember, showForm before setField,
 * and attach before confirm.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { formViewOf, kitForms, type LazyConfiguredForm } from '@/components/lib/form/lazy_configured_form'
import { appScriptTables } from '@/app/script_tables'
import { ServiceProvider } from '@/business/app/launch_services'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { AppStore } from '@/core/redux/app_store'
import { AppBroadcast } from '@/core/utils/app_broadcast'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildFormContent } from '@/components/lib/form/form_content'
import type { FormFieldWidget } from '@/components/lib/form/form_field_widget'
import type { RunningService } from '../../service/core/server'
import { memberById } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { UserPerfectBloc } from '@/core/bloc/profile/user_perfect_bloc'
import { PersonEditBloc, USER_EDIT_UPDATE_BROADCAST } from '@/core/bloc/profile/person_edit_bloc'
import type { ProfileFormBloc } from '@/core/bloc/profile/profile_form_bloc'

// The completion and edit blocs through the framework and the user service against the local
// service, with the shipped forms; "unique_nickname" is on and "Bob" is bob's nickname.

let service: RunningService
let client: AccountClient
let sleeps: number[]
/**
 * Counts up over the whole file, so two members registered in one run do not share a name.
 */
let serial = 0
let started = false
const log = captureLog()

async function startClient(hooks: JsonMap = {}): Promise<void> {
  // A test that needs hooks calls this a second time, after the setup has already started a
  // client. The earlier client and service are shut down here first.
  if (started) {
    started = false
    client.device.sdk.uninstall()
    await service.close()
  }
  // a service of its own each time: registrations from one address are limited
  service = await startLocalService()
  // The hooks are scripts given under "aspect". The tests use them to have a step such as
  // "perfect_finish" answer false.
  client = await startAccountClient(service, { root: { scripts: appScriptTables, ui: { form: kitForms } }, scripts: { aspect: hooks } })
  await ServiceProvider.configure()
  started = true
}

afterAll(async () => {
  // If a start failed after the teardown above, there is nothing running to close.
  if (!started) return
  client.device.sdk.uninstall()
  await service.close()
})

/** A new member with the given profile, signed in. */
async function newMember(profile: { sex?: number; birthday?: number; nickName?: string; avatar?: string } = {}): Promise<string> {
  const name = `member${++serial}${Date.now() % 100000}`
  // The birthday is taken out because registration receives it as text, or as null when the test
  // gives none.
  const { birthday, ...rest } = profile
  await OrvaneApp.user.register(name, `${name}-password`, { ...rest, birthday: birthday === undefined ? null : String(birthday) })
  const user = await client.signIn(name)
  return user.userId!
}

/** A root navigator of two pages, whose names resolve to anything; the bloc's page is the top one. */
function attach(bloc: ProfileFormBloc): NavigatorStack {
  const stack = new NavigatorStack()
  // Any name resolves, with the name itself as its element, so a bloc can go to "main" without
  // real pages.
  stack.setRouteResolver({ resolve: (name) => ({ element: name }) })
  navigatorKey.current = stack
  // The push is not awaited, and the empty handler keeps a rejection from being reported as
  // unhandled.
  stack.pushNamed('below').catch(() => undefined)
  stack.pushNamed('profile').catch(() => undefined)
  bloc.context = new BlocContext('test', stack)
  // Starts an empty list for each attached bloc, so waits of an earlier test are not counted.
  sleeps = []
  return stack
}

const routes = (stack: NavigatorStack) => stack.getSnapshot().entries.map((e) => e.name)

function events(bloc: ProfileFormBloc): BlocStateEvent[] {
  // Only events after this call are collected, so the tests listen before they load the form.
  const seen: BlocStateEvent[] = []
  bloc.stream.listen((e) => seen.push(e))
  return seen
}

/** Builds the form's rows as its view would, so that its fields exist. */
async function buildRows(bloc: ProfileFormBloc): Promise<void> {
  const form = bloc.getSnapshot().view.form
  // The form is loaded lazily. Its builder, which the next line relies on, exists only after this
  // wait.
  await formViewOf(form)
  await buildFormContent(builderOf(bloc).provider)
  // A form without fields fails here, where the cause is plain, and not later when a field is
  // looked up.
  expect(builderOf(bloc).provider.fields.size).toBeGreaterThan(0)
}

/** The form kit's builder of the bloc's form, once drawn. */
const builderOf = (bloc: ProfileFormBloc) => (bloc.getSnapshot().view.form as LazyConfiguredForm).host!.builder!

async function showForm<B extends ProfileFormBloc>(bloc: B): Promise<B> {
  // The bloc has to set up its form before there are rows to build.
  await bloc.setup()
  await buildRows(bloc)
  return bloc
}

function setField(bloc: ProfileFormBloc, name: string, value: unknown): Promise<void> {
  // The map has no entry for a misspelt name, so the next line would throw.
  const field = builderOf(bloc).provider.fields.get(name) as FormFieldWidget
  return field.provider.setRealValue(value)
}

const sleep = (ms: number) => {
  // Looks up the shared list at the moment of the call, so it writes to the one made by the latest
  // attach.
  sleeps.push(ms)
  return Promise.resolve()
}

describe('profile completion', () => {
  beforeEach(() => startClient())

  it.each<[string, { sex?: number; birthday?: number; nickName?: string; avatar?: string }, JsonMap]>([
    ['no sex: the male avatar and sex 1', {}, { sex: 1, avatar: 'avatar_male' }],
    ['sex 0: the female avatar and sex 0', { sex: 0 }, { sex: 0, avatar: 'avatar_female' }],
    ['sex 5: the female avatar and no "sex"', { sex: 5 }, { avatar: 'avatar_female' }],
    ['a member\'s own nickname, avatar and birthday are kept', { sex: 1, nickName: 'Kept', avatar: 'http://x/me.png', birthday: 631152000000 }, { sex: 1, avatar: 'http://x/me.png', nickname: 'Kept', birthday: 631152000000 }],
  ])('%s', async (_, profile, expected) => {
    await newMember(profile)
    // Only the starting values are computed here, with no form and no navigator.
    const values = await new UserPerfectBloc().buildValues()
    // The avatar is compared apart from the rest, by its ending, because a default one begins with
    // the address of the current service.
    const { avatar, ...rest } = values
    const { avatar: wanted, ...restWanted } = expected
    // the default avatar is the picture of that name in the image bucket
    expect(String(avatar).endsWith(String(wanted))).toBe(true)
    expect(rest).toMatchObject(restWanted)
    // toMatchObject ignores additional keys, so a leftover "sex" would go unnoticed without this
    // check.
    if (profile.sex === 5) expect(Object.hasOwn(values, 'sex')).toBe(false)
    // A missing birthday is filled in with a value the test cannot predict, so only its form is
    // checked: a whole number that lies in the past.
    if (profile.birthday === undefined) expect(Number.isSafeInteger(values['birthday']) && (values['birthday'] as number) < Date.now()).toBe(true)
    if (profile.nickName === undefined) expect(typeof values['nickname'] === 'string' && values['nickname'] !== '').toBe(true)
  })

  it('stores the starting values and what was changed, keeps the device account, and lands on "main"', async () => {
    const id = await newMember()
    const bloc = new UserPerfectBloc({ sleep })
    const stack = attach(bloc)
    await showForm(bloc)
    await setField(bloc, 'nickname', 'Newcomer')
    await setField(bloc, 'sex', 0)
    await bloc.confirm()
    // Reads the row in the service's own database, which shows what was stored and not just what
    // the client believes.
    const row = memberById(service.db, id)!
    // the default picture was shown, not uploaded: no avatar is stored
    expect([row.nickname, row.sex, row.avatar]).toEqual(['Newcomer', 0, null])
    // The test did not set a birthday, so a number here shows that the starting values are stored
    // along with the changes.
    expect(typeof row.birthday).toBe('number')
    expect(OrvaneApp.user.currentUser?.nickName).toBe('Newcomer')
    // One wait of 100 ms comes before leaving the page.
    expect(sleeps).toEqual([100])
    // Both earlier pages are gone, so the member cannot go back to the completion form.
    await vi.waitFor(() => expect(routes(stack)).toEqual(['main']))
  })

  it('"perfect_finish" answering false leaves the member on the page after the update was stored', async () => {
    // With a user present the script gives 0, which counts as a refusal.
    await startClient({ perfect_finish: { script: '(if user 0 1)' } })
    const id = await newMember()
    const bloc = new UserPerfectBloc({ sleep })
    const stack = attach(bloc)
    const seen = events(bloc)
    await showForm(bloc)
    await bloc.confirm()
    // A new member has no birthday, so one on record proves that the update went through before
    // the hook was asked.
    expect(memberById(service.db, id)!.birthday).not.toBeNull()
    expect(seen.map((e) => e.state).slice(-2)).toEqual([BlocState.handleLoading, BlocState.handleSuccess])
    expect(routes(stack)).toEqual(['below', 'profile'])
    // No wait was recorded either: the refusal takes effect before the step that leaves the page.
    expect(sleeps).toEqual([])
  })

  it.each([
    ['a nickname another member holds', 'Bob', 'user_nickname_unique_fail_tip'],
    ['an emptied nickname with none on record', '', 'user_nickname_empty_tip'],
  ])('%s: the page\'s message, nothing is stored', async (_, nickname, message) => {
    const id = await newMember()
    // The injected source gives an empty nickname, so the form does not start with a generated
    // one.
    const bloc = new UserPerfectBloc({ sleep, nickName: () => Promise.resolve('') })
    attach(bloc)
    const seen = events(bloc)
    await showForm(bloc)
    await setField(bloc, 'nickname', nickname)
    await bloc.confirm()
    expect(seen.at(-1)).toMatchObject({ state: BlocState.handleError, message: L.get(message) })
    // Confirming would have stored the starting birthday too, so its absence shows that nothing
    // was written.
    expect(memberById(service.db, id)!.birthday).toBeNull()
    // The client sent no update at all: both nicknames are stopped before that request.
    expect(client.requests('update')).toEqual([])
  })
})

describe('profile edit', () => {
  beforeEach(() => startClient())

  it('starts from a copy of the member\'s record', async () => {
    await newMember({ sex: 1, nickName: 'Edith' })
    const values = await new PersonEditBloc().buildValues()
    expect(values).toEqual(OrvaneApp.user.currentUser!.toMap())
    // Equal content but a different object, so changes to the form's values do not reach the
    // current user's own data.
    expect(values).not.toBe(OrvaneApp.user.currentUser!.underlyingData)
  })

  it('an edit that keeps the nickname sends no "nickname", stores the change, tells the store and the app, then closes', async () => {
    const id = await newMember({ sex: 1, nickName: 'Edith' })
    const bloc = new PersonEditBloc({ sleep })
    const stack = attach(bloc)
    const seen = events(bloc)
    const heard: unknown[] = []
    // Registered before confirming, since the broadcast goes out as part of it.
    AppBroadcast.register(USER_EDIT_UPDATE_BROADCAST, (u) => heard.push(u))
    await showForm(bloc)
    await setField(bloc, 'height', 181)
    await bloc.confirm()
    // Only the difference is sent: the nickname and the sex are in the form's values too, but they
    // did not change.
    expect(client.requests('update').map((r) => r['value'])).toEqual([{ height: 181 }])
    expect(memberById(service.db, id)!.height).toBe(181)
    expect(seen.at(-1)).toMatchObject({ state: BlocState.handleSuccess, message: L.get('person_edit_update_success') })
    // The new height must also reach the app's store, from which other views read the member.
    expect(AppStore.instance().state.userState.currentUser?.height).toBe(181)
    // The broadcast may come after confirm has returned, hence the wait. It carries the current
    // user itself.
    await vi.waitFor(() => expect(heard).toEqual([OrvaneApp.user.currentUser]))
    // The page stays for a recorded 2000 ms, and then one page is removed, leaving the one below.
    expect(sleeps).toEqual([2000])
    expect(routes(stack)).toEqual(['below'])
  })

  it('an area keeps its display text, so the form shows it again', async () => {
    await newMember({ nickName: 'Ria' })
    const bloc = await showForm(new PersonEditBloc({ sleep }))
    // Attaching this late is enough, as the context is not needed before confirming.
    attach(bloc)
    // One field supplies two keys, the code and its display text, so the whole map is set on the
    // field instead of a single value.
    await builderOf(bloc).provider.fields.get('area_code')!.setValue({ area_code: '11010500', area_code_display: 'Beijing, Chaoyang' })
    await bloc.confirm()
    expect(OrvaneApp.user.currentUser!.toMap()).toMatchObject({ area_code: '11010500', area_code_display: 'Beijing, Chaoyang' })
  })

  it('confirming without changes runs the success step but sends nothing and stays', async () => {
    await newMember({ nickName: 'Still' })
    const bloc = new PersonEditBloc({ sleep })
    const stack = attach(bloc)
    const seen = events(bloc)
    await showForm(bloc)
    await bloc.confirm()
    expect(client.requests('update')).toEqual([])
    expect(seen.at(-1)).toMatchObject({ state: BlocState.handleSuccess, message: L.get('person_edit_update_success') })
    // The message is the same as for a real change, but with nothing to store there is no wait and
    // the page is not closed.
    expect([sleeps, routes(stack)]).toEqual([[], ['below', 'profile']])
  })

  it('a nickname another member holds shows its message and changes nothing', async () => {
    const id = await newMember({ nickName: 'Mine' })
    const bloc = new PersonEditBloc({ sleep })
    attach(bloc)
    const seen = events(bloc)
    await showForm(bloc)
    // This nickname belongs to bob, so the service's rule on unique nicknames applies.
    await setField(bloc, 'nickname', 'Bob')
    await bloc.confirm()
    expect(seen.at(-1)).toMatchObject({ state: BlocState.handleError, message: L.get('user_nickname_unique_fail_tip') })
    expect(memberById(service.db, id)!.nickname).toBe('Mine')
  })

  it('a key the service refuses fails the update with the page\'s own message', async () => {
    const id = await newMember({ nickName: 'Flagless' })
    const bloc = new PersonEditBloc({ sleep })
    attach(bloc)
    const seen = events(bloc)
    // Takes the place of setup and gives the bloc a form with a single switch, whose name is a key
    // the service does not accept from a member.
    await bloc.builderSetup({ fields: [{ name: 'flag', type: 'switch', label: 'l' }] })
    await buildRows(bloc)
    await setField(bloc, 'flag', true)
    await bloc.confirm()
    // The member sees the page's general message, while the failure itself goes to the log, as the
    // last check shows.
    expect(seen.at(-1)).toMatchObject({ state: BlocState.handleError, message: L.get('person_edit_update_error') })
    expect(memberById(service.db, id)!.flag).toBeNull()
    expect(log.failures).toHaveLength(1)
  })

  it('"upload_profile" answering false keeps the page open, with the barrier gone and no message', async () => {
    await startClient({ upload_profile: { script: '(if update 0 1)' } })
    const id = await newMember({ nickName: 'Vetoed' })
    const bloc = new PersonEditBloc({ sleep })
    const stack = attach(bloc)
    const seen = events(bloc)
    await showForm(bloc)
    await setField(bloc, 'height', 170)
    await bloc.confirm()
    // The height is on record, so the hook is asked after the update and its refusal does not undo
    // it.
    expect(memberById(service.db, id)!.height).toBe(170)
    // The final event is a plain refresh. It ends the loading state without the success message
    // that an accepted edit shows.
    expect(seen.at(-1)).toMatchObject({ state: BlocState.refresh, message: null })
    expect(routes(stack)).toEqual(['below', 'profile'])
  })
})
