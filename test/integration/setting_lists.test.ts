import { describe, expect, it } from 'vitest'
import { BlocState } from '@/core/bloc/bloc_state'
import { SETTING_MESSAGE_SHOCK, SETTING_MESSAGE_SOUND, SettingService } from '@/core/service/setting_service'
import { UserService } from '@/core/service/user_service'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { ContactBlockBloc } from '@/core/bloc/contact/i_contact_bloc'
import { MessageNotificationBloc } from '@/ui/page/setting/message_notification_bloc'
import { accountClientPerTest } from '../support/account_client'
import { captureLog } from '../support/log_capture'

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
    await bloc.remove(0)
    expect(bloc.list).toEqual([])
    expect(bloc.stateEvent.state).toBe(BlocState.handleSuccess)
    await new Promise((r) => setTimeout(r, 0))
    expect(changes).toBe(1)
    expect(run.client.requests('follow').at(-1)).toEqual({ user_id: 'ivy', action: 3 })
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
    if (stored !== null) await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SHOCK, stored)
    await SettingService.instance.setup()
    expect(SettingService.instance.messageShock).toBe(shock)
    expect(SettingService.instance.messageSound).toBe(true)
  })

  it('opening the notification page makes flags changed meanwhile hold at once', async () => {
    await SettingService.instance.setup()
    await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SOUND, false)
    await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SHOCK, false)
    expect(SettingService.instance.messageShock).toBe(true)
    await new MessageNotificationBloc().setup()
    expect([SettingService.instance.messageSound, SettingService.instance.messageShock]).toEqual([false, false])
  })
})
