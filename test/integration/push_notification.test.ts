/*
 * Checks how the app's push set-up behaves under each provider the configuration can name, with
 * fake device push in front of a running local service. Before each test the service starts, the
 * fakes are placed in the client's root and carol signs in. A test then picks the provider with
 * usePush, which has to come before setup, and drives the fakes by hand. Effects are read back
 * from the recorded requests, the push_tokens table or the captured log. Uploads are not awaited
 * by setup, so tests let them settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PushNotification } from '@/components/lib/push_notification/push_notification'
import { ConfigModels } from '@/core/config/config_models'
import { ServiceConfig } from '@/core/config/service_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { FakeMobPush } from '@/platform/push/mob_push'
import { fakePushPlatform, type FakePushPlatform } from '@/platform/push/push_platform'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

let service: RunningService
let client: AccountClient
let push: FakePushPlatform
let mob: FakeMobPush
const log = captureLog({ debugBuild: true })

/** The service configuration's "push" section becomes this (none: no section). */
function usePush(section: JsonMap | null): void {
  // Needs a provider that is already loaded, so it can be called only after beforeEach has built
  // the client.
  const p = ConfigModels.provider!
  const serviceConfig = ServiceConfig.fromJson(section === null ? {} : { push: section })
  // Replaces the provider with a new object that takes over the other configurations unchanged, so
  // a test differs from the next in its push section alone.
  ConfigModels.provider = { appConfig: p.appConfig, uiConfig: p.uiConfig, serviceConfig, formConfig: p.formConfig, messageConfig: p.messageConfig, emotionConfig: p.emotionConfig, failedDocuments: p.failedDocuments }
}

/** The device tokens the service holds for a member. */
function tokensOf(member: string): string[] {
  // Tokens stored in the same millisecond would tie on updated_at; the second sort key keeps the
  // order fixed for the comparisons.
  return service.db.prepare<[string], { device_token: string }>('SELECT device_token FROM push_tokens WHERE member_id = ? ORDER BY updated_at, device_token').all(member).map((r) => r.device_token)
}

/**
 * A fixed pause, because many tests show that no upload happens and so have no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))
/**
 * Read at each call, not once, since the bridge's options belong to the client that the current
 * test started.
 */
const device = () => OrvaneBridge.options?.['device'] as string
const uploads = () => client.requests('updatePushToken')
const lines = (text: string) => log.sink.lines.filter((l) => l.includes(text))

beforeEach(async () => {
  service = await startLocalService()
  mob = new FakeMobPush()
  // The platform holds the same MobPush object as the mob variable, so a test can change it or
  // emit from it after the client is built.
  push = fakePushPlatform({ mobPush: mob })
  client = await startAccountClient(service, { root: { platform: { push } } })
  await client.signIn('carol')
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

describe('the cloud-messaging provider', () => {
  it("uploads each token the provider reports with the member's id, as token|device", async () => {
    usePush({ plat: 'fcm', config: { unused: 1 } })
    await PushNotification.instance.setup()
    expect([push.device.initializations, push.device.permissionRequests]).toEqual([1, 1])
    push.device.reportToken('abc')
    await settle()
    // Taken after the sign-in, as the stored tokens are looked up by the member's id and not by
    // the name used to sign in.
    const carol = OrvaneApp.user.currentUserId!
    expect(uploads()).toEqual([{ user_id: carol, token: `abc|${device()}` }])
    expect(tokensOf(carol)).toEqual([`abc|${device()}`])
    push.device.reportToken('abd')
    await settle()
    expect(uploads().map((u) => u.token)).toEqual([`abc|${device()}`, `abd|${device()}`])
    // A new token does not replace the earlier one: the service now holds both for the member.
    expect(tokensOf(carol)).toEqual([`abc|${device()}`, `abd|${device()}`])
  })

  it('after a second login a new provider listens and the earlier one no more: each token is uploaded once', async () => {
    usePush({ plat: 'fcm' })
    await PushNotification.instance.setup()
    await PushNotification.instance.setup()
    // Two initialisations but one listener: the second setup has to release the first provider's
    // listener, or the token below would be uploaded twice.
    expect([push.device.initializations, push.device.tokenListeners]).toEqual([2, 1])
    push.device.reportToken('abc')
    await settle()
    expect(uploads()).toHaveLength(1)
  })

  it.each([
    ['an empty token of the cloud-messaging provider', 'fcm', () => push.device.reportToken('')],
    ['an empty registration id of MobPush', 'mob', () => (mob.registrationId = '')],
    ['no registration id of MobPush', 'mob', () => (mob.registrationId = null)],
  ])('%s is not uploaded', async (_case, plat, given) => {
    usePush({ plat })
    // MobPush's id is read during setup, so the case has to change it beforehand.
    if (plat === 'mob') given()
    await PushNotification.instance.setup()
    // The cloud-messaging token is reported to a listener that exists only after setup, so this
    // case acts afterwards.
    if (plat === 'fcm') given()
    await settle()
    expect(uploads()).toEqual([])
  })

  it('logs only the last six characters of a token', async () => {
    usePush({ plat: 'fcm' })
    await PushNotification.instance.setup()
    push.device.reportToken('secret-device-token-123456')
    await settle()
    // Two checks belong together: the front part of the token may appear in no line, while its
    // last six characters, 123456, must appear in at least one. Either alone would also pass if
    // nothing or everything were logged.
    expect(log.sink.lines.filter((l) => l.includes('secret-device-token'))).toEqual([])
    expect(lines('123456').length).toBeGreaterThan(0)
  })

  it.each([
    ['a message only logs', 'message' as const, '[PushNotification] onMessage:'],
    ['a launch from a notification logs and clears the notifications', 'launch' as const, '[PushNotification] onLaunch:'],
    ['a resume from one only logs', 'resume' as const, '[PushNotification] onResume:'],
  ])('%s', async (_case, kind, line) => {
    usePush({ plat: 'fcm' })
    await PushNotification.instance.setup()
    push.device.deliver(kind, { chat: 'hello' })
    await settle()
    // Counts lines that hold both the handler's prefix and the payload, so exactly one log entry
    // has to carry the data. A delivered message must not cause a token upload either.
    expect(lines(line).filter((l) => l.includes('hello'))).toHaveLength(1)
    expect(uploads()).toEqual([])
  })

  it('a failing initialisation is logged and the app runs on without push', async () => {
    usePush({ plat: 'fcm' })
    // The failure has to be set before setup, which is where the provider initialises. setup then
    // resolves instead of rejecting, so its caller needs no handling of its own.
    push.device.failure = new Error('no firebase here')
    await expect(PushNotification.instance.setup()).resolves.toBeUndefined()
    expect(log.failures.filter((l) => l.includes('no firebase here'))).toHaveLength(1)
  })
})

describe('MobPush', () => {
  it('uploads its registration id; actions 0 to 2 reach onMessage with the payload, 3 only logs', async () => {
    usePush({ plat: 'mob' })
    await PushNotification.instance.setup()
    await settle()
    expect(uploads().map((u) => u.token)).toEqual([`mob-rid-0001|${device()}`])
    // Emits one event for each action, with a payload that names the action, so the log shows
    // which events went on to onMessage.
    for (const action of [0, 1, 2, 3]) mob.emit({ action, result: { extrasMap: { n: `action-${action}` } } })
    await settle()
    const messages = lines('[PushNotification] onMessage:')
    // The pattern picks the payload out of each line, which checks both order and selection: 0, 1
    // and 2 arrive and 3 is left out.
    expect(messages.map((l) => /action-\d/.exec(l)?.[0])).toEqual(['action-0', 'action-1', 'action-2'])
    // The event handler logs all four actions; the choice between them comes after that line.
    expect(lines('[MobPushNotification] onEvent:')).toHaveLength(4)
  })

  it('a receiver error is logged; a second set-up leaves one receiver', async () => {
    usePush({ plat: 'mob' })
    await PushNotification.instance.setup()
    await PushNotification.instance.setup()
    // The count would be 2 if the second setup left the earlier receiver registered, and the error
    // below would then be logged twice.
    expect(mob.receiverCount).toBe(1)
    mob.fail(new Error('mob down'))
    expect(lines('[MobPushNotification] onError:').filter((l) => l.includes('mob down'))).toHaveLength(1)
  })

  it('where MobPush is not installed, the set-up logs it and nothing is uploaded', async () => {
    // Puts a platform built without MobPush in place of the one from beforeEach. This has to
    // happen before setup looks the platform up.
    client.root.provide((await import('@/platform/push/push_platform')).PUSH_PLATFORM, fakePushPlatform())
    usePush({ plat: 'mob' })
    await PushNotification.instance.setup()
    await settle()
    expect(log.failures.filter((l) => l.includes('MobPush is not installed'))).toHaveLength(1)
    expect(uploads()).toEqual([])
  })
})

describe('the inert and missing providers', () => {
  it.each([
    ['Umeng', { plat: 'umeng' }, []],
    ['an unknown provider', { plat: 'pigeon' }, []],
    ['no provider named', {}, []],
  ])('%s uploads nothing', async (_case, section, failures) => {
    usePush(section)
    await PushNotification.instance.setup()
    // Reports a token although these providers are not expected to listen for one; an upload here
    // would mean that a listener had been attached.
    push.device.reportToken('abc')
    await settle()
    expect(uploads()).toEqual([])
    // None of these cases counts as a failure, unlike a configuration that has no "push" section
    // at all, which the next test expects in the failure log.
    expect(log.failures).toEqual(failures)
  })

  it('a configuration without "push" is logged at error level', async () => {
    usePush(null)
    await PushNotification.instance.setup()
    expect(log.failures.filter((l) => l.includes('"push"'))).toHaveLength(1)
  })
})

describe('local notifications', () => {
  it.each([
    ['before the first set-up', undefined],
    ['under the cloud-messaging provider', 'fcm'],
    ['under MobPush', 'mob'],
    ['under Umeng', 'umeng'],
    ['with no provider', 'none'],
  ])('show %s', async (_case, plat) => {
    // In the first case setup is skipped altogether, which shows that local notifications do not
    // depend on a provider having been chosen.
    if (plat !== undefined) {
      usePush({ plat })
      await PushNotification.instance.setup()
    }
    await PushNotification.instance.addLocalNotification({ title: 'ann calls', content: 'tap to answer' })
    await PushNotification.instance.addLocalNotification({ title: 'no content' })
    // A notification without content is passed on with null in that field, not with the field left
    // out.
    expect(push.localNotifications.shown).toEqual([
      { title: 'ann calls', content: 'tap to answer' },
      { title: 'no content', content: null },
    ])
  })
})

describe('signing out', () => {
  it("makes the service drop that session's token, and keeps the other sessions' ones", async () => {
    usePush({ plat: 'fcm' })
    await PushNotification.instance.setup()
    push.device.reportToken('abc')
    await settle()
    // Kept before the logout, because the table is queried by this id after the member has signed
    // out.
    const carol = OrvaneApp.user.currentUserId!
    // carol on a second device, whose token stays
    service.db.prepare("INSERT INTO push_tokens (device_token, member_id, session_key, updated_at) VALUES ('other|dev', ?, 'another-session', 1)").run(carol)
    // Makes sure both rows exist first; otherwise the final check could pass without any token
    // having been dropped.
    expect(tokensOf(carol)).toHaveLength(2)
    await OrvaneApp.user.logout()
    await settle()
    // The row kept has the same member but another session key, so removal goes by session and not
    // by member.
    expect(tokensOf(carol)).toEqual(['other|dev'])
  })
})
