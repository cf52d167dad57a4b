/*
 * Checks the state behind the settings lists without drawing a page: the blocked members, the two
 * message alert flags and the switches of the notification page. The blocs are built and set up by
 * hand, and their lists and snapshots are read directly. A flag lives in two places, the stored
 * value in ShareGlobalCache and the copy SettingService holds in memory. That copy follows the
 * store when a setup runs or a switch is toggled, and the tests compare the two.
 */
import { describe, expect, it } from 'vitest'
import { BlocState } from '@/core/bloc/bloc_state'
import { SETTING_MESSAGE_SHOCK, SETTING_MESSAGE_SOUND, SettingService } from '@/core/service/setting_service'
import { UserService } from '@/core/service/user_service'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { ContactBlockBloc } from '@/core/bloc/contact/i_contact_bloc'
import { MessageNotificationBloc } from '@/core/bloc/setting/message_notification_bloc'
import { accountClientPerTest } from '../support/account_client'
import { captureLog } from '../support/log_capture'
import type { JsonMap } from '@/core/extensions/value_kind'
import forms from '../../public/assets/configs/form_configs.json'

// Seeded: kim has blocked ivy.

const run = accountClientPerTest()
captureLog({ debugBuild: true })

describe('the blocked members', () => {
  it('lists them, and unblocking one removes its row, tells the lists and reaches the service', async () => {
    await run.client.signIn('kim')
    const bloc = new ContactBlockBloc(null)
    await bloc.setup()
    expect(bloc.list.map((u) => u.userId)).toEqual(['ivy'])
    let changes = 0
    UserService.instance.blockChangedEvents.register(() => changes++)
    // The argument is the row's position in the list, not a member id; row 0 is ivy.
    await bloc.remove(0)
    expect(bloc.list).toEqual([])
    expect(bloc.stateEvent.state).toBe(BlocState.handleSuccess)
    // The change event may arrive after remove has finished, so it gets one turn of the event loop
    // before it is counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(changes).toBe(1)
    expect(run.client.requests('follow').at(-1)).toEqual({ user_id: 'ivy', action: 3 })
    // A new bloc loads its list from scratch, so an empty one shows that the unblocking was kept
    // and that more than the first bloc's row went away.
    const again = new ContactBlockBloc(null)
    await again.setup()
    expect(again.list).toEqual([])
  })
})

describe('the message alert flags', () => {
  it.each<[string, boolean | null, boolean]>([
    ['nothing stored keeps them on', null, true],
    ['a stored false turns vibration off', false, false],
    ['a stored true keeps it on', true, true],
  ])('%s', async (_name, stored, shock) => {
    // Null means that nothing is written at all, which is how the first case reaches the default.
    // Sound is not stored in any of the cases and so stays on throughout.
    if (stored !== null) await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SHOCK, stored)
    await SettingService.instance.setup()
    expect(SettingService.instance.messageShock).toBe(shock)
    expect(SettingService.instance.messageSound).toBe(true)
  })

  it('opening the notification page makes flags changed meanwhile hold at once', async () => {
    await SettingService.instance.setup()
    await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SOUND, false)
    await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SHOCK, false)
    // Writing to the cache does not touch the copy in memory: it still says true until the page's
    // setup reads the flags again.
    expect(SettingService.instance.messageShock).toBe(true)
    await new MessageNotificationBloc().setup()
    expect([SettingService.instance.messageSound, SettingService.instance.messageShock]).toEqual([false, false])
  })
})

describe('the message notification page', () => {
  // The bloc takes a function that returns its form. This one returns the form from the app's own
  // assets, so the names, labels and order expected below change with that file.
  const shippedForm = () => forms.message_notification_form
  const switches = (b: MessageNotificationBloc) => b.getSnapshot().view.switches.map((s) => [s.name, s.label, s.on])

  it('draws the switches of its configured form, as the stored flags stand', async () => {
    await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SHOCK, false)
    const bloc = new MessageNotificationBloc(shippedForm)
    await bloc.setup()
    expect(switches(bloc)).toEqual([
      [SETTING_MESSAGE_SOUND, 'setting_message_sound', true],
      [SETTING_MESSAGE_SHOCK, 'setting_message_shock', false],
    ])
    expect(bloc.getSnapshot().event?.state).toBe(BlocState.refresh)
  })

  it('a toggle stores its flag: it holds at once, and the page shows it when opened again', async () => {
    const bloc = new MessageNotificationBloc(shippedForm)
    await bloc.setup()
    await bloc.toggle(SETTING_MESSAGE_SOUND, false)
    expect(switches(bloc)[0]).toEqual([SETTING_MESSAGE_SOUND, 'setting_message_sound', false])
    // The toggle has to reach both places: the copy in memory, which holds at once, and the stored
    // flag, which a later page reads.
    expect(SettingService.instance.messageSound).toBe(false)
    expect(await ShareGlobalCache.instance().getBool(SETTING_MESSAGE_SOUND)).toBe(false)
    const again = new MessageNotificationBloc(shippedForm)
    await again.setup()
    // Index 2 of a triple is its on state. Sound stays off and vibration, which was not touched,
    // is still on.
    expect(switches(again).map((s) => s[2])).toEqual([false, true])
  })

  // The second form has a named button and a switch without a name. Neither becomes a row, so a
  // field needs both the switch type and a name.
  it.each<[string, JsonMap | null]>([
    ['no form', null],
    ['a form of other fields only', { fields: [{ name: 'x', type: 'button', label: 'x' }, { type: 'switch', label: 'nameless' }] }],
  ])('with %s it shows no switch', async (_name, form) => {
    const bloc = new MessageNotificationBloc(() => form)
    await bloc.setup()
    expect(switches(bloc)).toEqual([])
    await bloc.toggle(SETTING_MESSAGE_SOUND, false)
    // Null rather than false: toggling a name that the form does not show must write nothing.
    expect(await ShareGlobalCache.instance().getBool(SETTING_MESSAGE_SOUND)).toBeNull()
  })
})
