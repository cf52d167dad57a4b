/*
 * Drives the pairing request, pairing fill and demand creation blocs without a rendered page or
 * real services. Hand-made parts record messages, updates and UI calls in arrays, and the tests
 * compare those arrays with the expected ones. Confirm tests stub getValue, so entered values come
 * straight from the case table and no set-up has to run first. Where closing matters, a fake route
 * with a spied close stands in the bloc's context.
 */
import { describe, expect, it, vi } from 'vitest'
import { BlocState } from '@/core/bloc/bloc_state'
import { UserCpExtension } from '@/core/extensions/user_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { FeatureUi } from '@/core/ui_port/feature_ui'
import type { CodecMap } from '@/platform/channels'
import { User } from '@/orvane_lib/core/user'
import type { CpFormParts } from './cp_form_parts'
import { CpFillFormBloc } from './cp_fill_form_bloc'
import { CpRequestFormBloc } from './cp_request_form_bloc'
import { DemandCreateBloc } from '@/core/bloc/demand/demand_create_bloc'

/**
 * Each form carries its own name, so a test can tell from the map handed to builderSetup which one
 * was chosen.
 */
const FORMS = { cpRequestForm: { name: 'plain' }, cpRequestAppointForm: { name: 'appointed' }, cpRequestHasCpUserForm: { name: 'partner' }, cpFillForm: { name: 'fill' } }

/**
 * Alerts and toasts go into one list, in call order and with a prefix telling them apart. The
 * alert answers 1, which the delete methods take as confirmed, so a test of a declined dialog must
 * replace it.
 */
function recordingUi(): FeatureUi & { said: string[] } {
  const said: string[] = []
  return { said, alert: (o) => (said.push(`alert ${o.message}`), Promise.resolve(1)), toast: (m) => void said.push(`toast ${m}`), showLoading: () => undefined, hideLoading: () => undefined }
}

/**
 * Builds a fresh set of parts for each call, with the recording arrays exposed next to them. By
 * default the name search finds nobody and updateUser answers null, so the fill form has to build
 * its closing record itself. Entries in users are spread last and replace these defaults one by
 * one.
 */
function parts(users: Partial<CpFormParts['users']> = {}, ui = recordingUi()): Partial<CpFormParts> & { sent: string[]; updates: unknown[] } {
  const sent: string[] = []
  const updates: unknown[] = []
  return {
    sent,
    updates,
    ui: () => ui,
    forms: () => FORMS as never,
    // Resolves at once, so the wait before a failed page closes costs the test no time.
    sleep: () => Promise.resolve(),
    // Has the same id as the member built below, which keeps the fill form editable and its
    // removal allowed.
    currentUser: () => User.fromMap({ id: 'ann' }),
    messages: { sendCpRequest: (id, agree) => (sent.push(`request ${id} ${JSON.stringify(agree)}`), Promise.resolve(null)), sendCpCancelRequest: (id) => (sent.push(`cancel ${id}`), Promise.resolve(null)) },
    users: {
      getUser: (id) => Promise.resolve(id === 'nobody' ? null : User.fromMap({ id: id!, nickname: id })),
      getUserFromQuery: () => Promise.resolve(null),
      cancelCp: () => Promise.resolve(),
      updateUser: (id, map) => (updates.push([id, map]), Promise.resolve(null)),
      ...users,
    },
  }
}

/**
 * Without an argument the cp key is left out altogether rather than set to undefined, so the
 * member counts as unpaired.
 */
const member = (cp?: JsonMap) => User.fromMap({ id: 'ann', nickname: 'Ann', ...(cp === undefined ? {} : { cp: cp as CodecMap }) })!

describe('the pairing request page', () => {
  // The three rows follow the order of choice in set-up: a loaded partner wins, then a member
  // named by the route, then the plain form. For the first row, cp_user_id 'bob' makes getUser
  // answer a user, and so the partner form is taken.
  it.each<[string, JsonMap | undefined, string | null, string]>([
    ['a partner loaded: the partner form', { cp_user_id: 'bob', cp_status: 1, cp_info: { relationship: 'couple' } }, null, 'partner'],
    ['a member named by the route: the appointed form', undefined, 'bob', 'appointed'],
    ['neither: the plain form', undefined, null, 'plain'],
  ])('%s', async (_name, cp, requestUserId, form) => {
    const bloc = new CpRequestFormBloc(member(cp), requestUserId, parts())
    // The spy still calls the real method, so set-up runs to its end while the form map is
    // captured.
    const setup = vi.spyOn(bloc, 'builderSetup')
    await bloc.setup()
    expect((setup.mock.calls[0]![0] as { name: string }).name).toBe(form)
    const view = bloc.getSnapshot().view
    // The two buttons exclude each other: a member with a pairing can only dissolve, one without
    // can only request.
    expect([view.status, view.canRequest, view.canDissolve]).toEqual(['ready', cp === undefined, cp !== undefined])
  })

  it.each<[string, string | null, JsonMap]>([
    ['a request to a member the route names shows whom it goes to', 'bob', { nickname: 'bob' }],
    ['a request to a member to be named shows nothing filled', null, {}],
  ])('%s', async (_name, requestUserId, values) => {
    const bloc = new CpRequestFormBloc(member(), requestUserId, parts())
    await bloc.setup()
    expect(await bloc.buildValues()).toEqual(values)
  })

  // In the first row the search rejects, so looking anybody up before checking the relationship
  // would end in the error path and record no toast. The third row relies on the default search,
  // which answers null. An already paired target is recognised by its non-empty cp_user_id.
  it.each<[string, JsonMap, Partial<CpFormParts['users']>, string[]]>([
    ['an empty relationship never searches', { username: 'bob' }, { getUserFromQuery: () => Promise.reject(new Error('searched')) }, ['toast user_cp_membership_empty_error_tips']],
    ['no name', { relationship: 'couple' }, {}, ['alert user_cp_username_empty_error_tips']],
    ['a name that matches no single member', { relationship: 'couple', username: 'b' }, {}, ['alert user_cp_user_find_fail_tips']],
    ['an already paired target', { relationship: 'couple', username: 'gus' }, { getUserFromQuery: () => Promise.resolve(User.fromMap({ id: 'gus', cp: { cp_user_id: 'finn' } })) }, ['alert user_cp_remote_has_cp_request_fail_tips']],
    ['a free target', { relationship: 'couple', username: 'bob' }, { getUserFromQuery: () => Promise.resolve(User.fromMap({ id: 'bob' })) }, ['toast user_cp_request_success']],
  ])('confirm: %s', async (_name, values, users, said) => {
    const ui = recordingUi()
    const p = parts(users, ui)
    const bloc = new CpRequestFormBloc(member(), null, p)
    vi.spyOn(bloc, 'getValue').mockResolvedValue(values)
    await bloc.confirm()
    expect(ui.said).toEqual(said)
    // A request may go out only in the row that ends with the success toast; the fake records the
    // agree map but not the refuse map.
    expect(p.sent).toEqual(said[0] === 'toast user_cp_request_success' ? ['request bob {"relationship":"couple"}'] : [])
  })

  it('a failed set-up toasts "common_error_tip" and closes after 3 s', async () => {
    const sleeps: number[] = []
    // getUser rejects while loading the member named by the route, which sends set-up into its
    // catch. The replaced sleep records the requested delay instead of waiting.
    const bloc = new CpRequestFormBloc(member(), 'bob', { ...parts({ getUser: () => Promise.reject(new Error('offline')) }), sleep: (ms) => (sleeps.push(ms), Promise.resolve()) })
    const close = vi.fn()
    bloc.context = { route: { close } } as never
    bloc.onError = () => undefined
    await bloc.setup()
    expect([sleeps, close.mock.calls.length]).toEqual([[3000], 1])
  })

  it('only a confirmed dissolution proceeds', async () => {
    const cancels: string[] = []
    // A null answer stands for a dialog left without confirming; delete goes on only when the
    // answer is 1.
    const ui = { ...recordingUi(), alert: () => Promise.resolve(null) }
    const p = parts({ cancelCp: (a, b) => (cancels.push(`${a} ${b}`), Promise.resolve()) }, ui)
    await new CpRequestFormBloc(member({ cp_user_id: 'bob', cp_status: 1 }), null, p).delete()
    expect([cancels, p.sent]).toEqual([[], []])
  })
})

describe('the pairing fill page', () => {
  // The last column holds the exact updateUser calls as id and map. The member starts without
  // details, so the stored cp_info equals the entered values, and a row stopped by a toast must
  // leave the list empty.
  it.each<[string, JsonMap, string[], unknown[]]>([
    ['saves only "cp_info"', { relationship: 'couple', sex: 1, nickname: 'Sam' }, [], [['ann', { cp: { cp_info: { relationship: 'couple', sex: 1, nickname: 'Sam' } } }]]],
    ['without a relationship stores nothing', { sex: 1 }, ['toast user_cp_membership_empty_error_tips'], []],
    ['without a sex stores nothing', { relationship: 'couple' }, ['toast user_sex_empty_tip'], []],
    ['an empty form closes without a write', {}, [], []],
  ])('%s', async (_name, values, said, updates) => {
    const ui = recordingUi()
    const p = parts({}, ui)
    const bloc = new CpFillFormBloc(member(), p)
    vi.spyOn(bloc, 'getValue').mockResolvedValue(values)
    // No context is set here; closing goes through optional chaining, so confirm still runs to its
    // end.
    await bloc.confirm()
    expect([ui.said, p.updates]).toEqual([said, updates])
  })
})

describe('how the pairing forms end a change', () => {
  const paired = { cp_user_id: 'bob', cp_status: 1 }
  const filled = { cp_info: { relationship: 'couple' } }
  const free = { getUserFromQuery: () => Promise.resolve(User.fromMap({ id: 'bob' })) }
  // Rejects both writes, since the fill form saves through updateUser and the request form
  // dissolves through cancelCp.
  const refused = { updateUser: () => Promise.reject(new Error('offline')), cancelCp: () => Promise.reject(new Error('offline')) }
  // Works in two stages: the table row fixes the member and the entered values, then the test
  // supplies the parts. The bloc is returned apart from run so that a context and an error handler
  // can be attached before anything happens.
  type Step = (p: Partial<CpFormParts>) => { bloc: CpRequestFormBloc | CpFillFormBloc; run: () => Promise<void> }
  const request = (cp: JsonMap | undefined, values: JsonMap, del = false): Step => (p) => {
    const bloc = new CpRequestFormBloc(member(cp), null, p)
    vi.spyOn(bloc, 'getValue').mockResolvedValue(values)
    return { bloc, run: () => (del ? bloc.delete() : bloc.confirm()) }
  }
  // The counterpart of request for the fill form; del chooses removal instead of saving.
  const fill = (cp: JsonMap | undefined, values: JsonMap, del = false): Step => (p) => {
    const bloc = new CpFillFormBloc(member(cp), p)
    vi.spyOn(bloc, 'getValue').mockResolvedValue(values)
    return { bloc, run: () => (del ? bloc.delete() : bloc.confirm()) }
  }

  // what the page closes with: the member as she was, a new record with that pairing, or nothing
  type Closes = 'the member' | JsonMap | null
  // The columns after the name are the step, the service overrides, what the page closes with and
  // the error message. A null in the closing column means that close must not be called at all,
  // whether a message or a failure stopped the change.
  it.each<[string, Step, Partial<CpFormParts['users']>, Closes, string | null]>([
    ['a request sent closes with the member', request(undefined, { relationship: 'couple', username: 'bob' }), free, 'the member', null],
    ['a request stopped by its own message stays', request(undefined, { relationship: 'couple' }), free, null, null],
    ['a dissolution closes with the member unpaired', request(paired, {}, true), {}, {}, null],
    ['a dissolution the service refuses stays with the error', request(paired, {}, true), refused, null, 'common_operation_error'],
    ['details saved close with the member holding them', fill(undefined, { relationship: 'couple', sex: 1 }), {}, { cp_info: { relationship: 'couple', sex: 1 } }, null],
    ['an empty fill form closes with the member', fill(undefined, {}), {}, 'the member', null],
    ['details stopped by their own message stay', fill(undefined, { relationship: 'couple' }), {}, null, null],
    ['details the service refuses stay with the error', fill(undefined, { relationship: 'couple', sex: 1 }), refused, null, 'common_operation_error'],
    ['removed details close with the member without them', fill(filled, {}, true), {}, {}, null],
  ])('%s', async (_name, step, users, closes, error) => {
    const { bloc, run } = step(parts(users))
    const close = vi.fn()
    bloc.context = { route: { close } } as never
    const failures: unknown[] = []
    bloc.onError = (e) => void failures.push(e)
    await run()
    const closed = close.mock.calls.map(([m]) => m as User)
    if (closes === null) expect(closed).toEqual([])
    else if (closes === 'the member') expect(closed).toEqual([bloc.user])
    else {
      // the shown member is never changed in place: the page closes with a new record
      expect(closed.map((m) => [m === bloc.user, m.userId, UserCpExtension.of(m).cp])).toEqual([[false, bloc.user.userId, closes]])
    }
    const event = bloc.getSnapshot().event
    expect(event?.state === BlocState.handleError ? event.message : null).toBe(error)
    // A failure is logged exactly once when the operation error is shown, and not at all when the
    // form stops with its own message.
    expect(failures).toHaveLength(error === null ? 0 : 1)
  })
})

describe('the demand creation page', () => {
  it.each<[string, JsonMap, string[], unknown[]]>([
    ['no type fails and sends nothing', { price: 10 }, ['toast demand_create_type_none_tip'], []],
    ['an empty price counts as 0 and an empty description as ""', { type: 'Dinner' }, ['toast demand_create_success'], [{ type: 'Dinner', description: '', price: 0, user: 'bob' }]],
    ['a refused price keeps the page open', { type: 'Dinner', price: 5 }, ['toast common_operation_error'], [{ type: 'Dinner', description: '', price: 5, user: 'bob' }]],
  ])('%s', async (_name, values, said, created) => {
    const ui = recordingUi()
    const sent: unknown[] = []
    const close = vi.fn()
    const bloc = new DemandCreateBloc('bob', {
      ui: () => ui,
      sleep: () => Promise.resolve(),
      service: () =>
        ({
          create: (d: { type: string | null; description: string | null; price: number | null; user: string | null }) => {
            // Recorded before the outcome is decided, so a refused creation also appears in the
            // list. A price of 5 is the fake's signal to reject.
            sent.push({ type: d.type, description: d.description, price: d.price, user: d.user })
            return d.price === 5 ? Promise.reject(new Error('400')) : Promise.resolve(d)
          },
        }) as never,
    })
    bloc.context = { route: { close } } as never
    vi.spyOn(bloc, 'getValue').mockResolvedValue(values)
    await bloc.confirm()
    // The page closes once after the success toast and stays open in the other rows.
    expect([ui.said, sent, close.mock.calls.length]).toEqual([said, created, said[0] === 'toast demand_create_success' ? 1 : 0])
  })
})
