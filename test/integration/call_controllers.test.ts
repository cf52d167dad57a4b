/*
 * Plays calls between two members over a local service, with the controller under test on one side
 * and a hand-driven device on the other. start builds the service, the peer and the signed-in
 * client and fills the variables the helpers share; placed, ringing and the two connected helpers
 * then bring a call to a given stage. A test triggers an event and compares the toasts, status
 * requests, stored records or engine calls that follow. Call time moves when timers are advanced,
 * while the service reads svcClock, so a billing test has to move that one itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CalleeController } from '@/core/bloc/call/callee_controller'
import { CallerController } from '@/core/bloc/call/caller_controller'
import type { CallView } from '@/core/bloc/call/base_call_controller'
import { AppContext } from '@/business/app/app_context'
import { ConfigModels } from '@/core/config/config_models'
import { FEATURE_UI } from '@/core/ui_port/feature_ui'
import { L } from '@/core/i18n/l'
import { AppStore } from '@/core/redux/app_store'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { CALL_TIMERS } from '@/platform/clock/call_timers'
import { FakeMediaPermissions, MEDIA_PERMISSIONS, type MediaPermissionKind } from '@/platform/device/media_permissions'
import { AUDIO_ASSET_CACHE, WebAudioAssetCache } from '@/platform/media/audio_asset_cache'
import { AUDIO_PLAYER, TimedFakeAudioPlayer } from '@/platform/media/audio_player'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RTC_AGENT_FACTORIES } from '@/core/service/call/build_rtc_agent'
import { callPresence } from '@/core/service/call/call_service'
import { docRow, putDoc } from '../../service/configs/configs_store'
import type { RunningService } from '../../service/core/server'
import { Ledger } from '../../service/credits/ledger_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { flush, holdRequest, ManualCallTimers, RecordingCallUi, RecordingRtcAgents, settled, until, type RtcMethod } from '../support/call_kit'
import { storedHistory } from '../support/chat_store_wait'
import { startLocalService } from '../support/local_service'
import { connectMember, type MemberDevice } from '../support/members'

// Each side's controller runs in this process against the local service; the other member is a
// raw device that takes its steps by hand. The call's clock is the test's.

const CALL = 0x3700206
const PUSH = 0x3000001
const STORAGE = 0x3400001

/**
 * What a test varies. me is the member whose controller is under test and peer the raw device.
 * sources limits the engine factories on offer, failing names engine methods that fail, and refuse
 * lists permissions that are denied. Without price, payer or balance the service keeps the values
 * it starts with.
 */
interface Setup {
  me: string
  peer: string
  sources?: string[]
  failing?: RtcMethod[]
  refuse?: MediaPermissionKind[]
  price?: number
  payer?: 'caller' | 'callee'
  balance?: number
}

/**
 * Shared by the helpers below and assigned anew by start, so a helper called before start would
 * find them unset or left over from the test before.
 */
let service: RunningService
let client: AccountClient
let peer: MemberDevice
let svcClock: { now: number }
let timers: ManualCallTimers
let agents: RecordingRtcAgents
let ui: RecordingCallUi
let permissions: FakeMediaPermissions
let player: TimedFakeAudioPlayer
let left: number
/**
 * Not reset between tests: each notice takes the next number, so no two notices in this run of the
 * file carry the same push id.
 */
let pushIds = 9_000_000

// The optional calls cover a start that failed half-way. Both SDKs go before the service they are
// connected to.
afterEach(async () => {
  peer?.sdk.uninstall()
  client?.device.sdk.uninstall()
  await service?.close()
})

/**
 * Built on each use because every start brings another service and with it another database.
 */
const ledger = () => new Ledger(service.db)

/**
 * Sends a request as the raw member through its SDK channel. A refusal by the service is read from
 * the returned code, so a step that must succeed has to compare it with 200 itself.
 */
async function ask(member: MemberDevice, request: string, data: CodecMap, event = CALL): Promise<{ code: number; data: CodecValue }> {
  return (await member.call('requester', 'request', { event, request, data })) as unknown as { code: number; data: CodecValue }
}

async function setPrice(member: MemberDevice, key: string, value: number): Promise<void> {
  const filter = { scope: { $eq: 'user' }, scope_id: { $eq: member.memberId } }
  const r = await ask(member, 'update', { schema: 'share_user_storage_schema', filter, value: { scope: 'user', scope_id: member.memberId, [key]: value }, upsert: true }, STORAGE)
  expect(r.code).toBe(200)
}

/**
 * Changes one key in the stored configuration document and writes it back under the same version
 * and type. start does this before it creates the client, so the client can load nothing but the
 * changed chargee.
 */
function setPayerConfig(callType: string, chargee: string): void {
  const row = docRow(service.db, 'message_configs')!
  const doc = JSON.parse(row.body!) as Record<string, Record<string, unknown>>
  doc.message_call_config![`chargee_call_${callType}`] = chargee
  putDoc(service.db, 'message_configs', row.version, row.type, JSON.stringify(doc))
}

/**
 * Reaches the wanted balance by booking the difference. A member who holds 100 and should have 10
 * is debited 90; one who holds 5 and should have 40 is credited 35. An equal balance ends in a
 * credit of 0.
 */
function setBalance(member: string, amount: number): void {
  const held = ledger().balance(member, 'cdt')
  if (held > amount) ledger().debit(member, 'cdt', held - amount, svcClock.now)
  else ledger().creditTo(member, 'cdt', amount - held, svcClock.now)
}

/**
 * The order matters: configuration, price and balance are written while no client is running, and
 * the fakes are provided before signIn, so that whatever the signed-in app resolves from then on
 * is the test's own timer, engine, permission or player.
 */
async function start(setup: Setup): Promise<void> {
  svcClock = { now: Date.now() }
  // The closure reads the variable at each call, so adding to svcClock.now in the middle of a test
  // moves the service's time at once.
  service = await startLocalService({ now: () => svcClock.now })
  timers = new ManualCallTimers()
  agents = new RecordingRtcAgents()
  agents.failing = new Set(setup.failing ?? [])
  ui = new RecordingCallUi()
  // Turns a refuse list into a map of answers: ['camera'] becomes { camera: 'denied' }.
  permissions = new FakeMediaPermissions(Object.fromEntries((setup.refuse ?? []).map((k) => [k, 'denied'])))
  player = new TimedFakeAudioPlayer(500)
  left = 0
  peer = await connectMember(service, setup.peer)
  if (setup.payer === 'callee') setPayerConfig('video', 'callee')
  if (setup.price !== undefined) {
    // the payee's own price: the callee's when the caller pays
    const payee = setup.payer === 'callee' ? 'ann' : 'bob'
    // With ann calling, the payee is the peer and its device is at hand. When bob is the member
    // under test and ann pays, bob needs a passing device to store the price, which is taken down
    // again before the real client signs in as bob.
    const device = payee === setup.peer ? peer : await connectMember(service, payee)
    await setPrice(device, 'price_call_video', setup.price)
    if (device !== peer) device.sdk.uninstall()
  }
  if (setup.balance !== undefined) setBalance(setup.me, setup.balance)
  client = await startAccountClient(service)
  client.root
    .provide(CALL_TIMERS, timers)
    .provide(RTC_AGENT_FACTORIES, agents.factories(setup.sources))
    .provide(FEATURE_UI, ui)
    .provide(MEDIA_PERMISSIONS, permissions)
    .provide(AUDIO_PLAYER, () => player)
    .provide(AUDIO_ASSET_CACHE, (prefix: string) => new WebAudioAssetCache(prefix))
  await client.signIn(setup.me)
}

/**
 * Reduces the client's own status requests to type, role and reason, with null where no reason was
 * sent. The peer's requests go through its own device and do not appear, so an entry here is
 * something the controller reported.
 */
const statuses = () => client.requests('update_status').map((d) => [d.type, d.role, (d.data as CodecMap | undefined)?.reason ?? null])
const sentTypes = () => client.requests('update_status').map((d) => d.type)

/**
 * Sends a call message from the peer through the service, as its app would. This is separate from
 * the status requests made with ask: one informs the other member, the other changes the call the
 * service holds.
 */
async function peerPush(to: string, messageType: string, chatId: string, extra: CodecMap = {}): Promise<void> {
  expect((await ask(peer, 'push', { to, type: 'call', messageType, chatId, scope: 'user', message: '', ...extra }, PUSH)).code).toBe(200)
}

/** A notice as the service's push channel hands it to the app, from whoever the test names. */
function notice(type: string, map: CodecMap): void {
  // Bypasses the service by emitting on the client's push channel. map is spread last, so a test
  // can set from, origin or chat_id, and could even replace the defaults before it.
  client.device.messenger.emit(OrvaneChannels.pushEvent, { type, messageType: type, scope: 'user', message: '', to: OrvaneApp.user.currentUserId, timestamp: Date.now(), pushId: ++pushIds, ...map })
}

/** The close's toast pause, then the screen leaves. */
async function closed(controller: { isClosed: boolean }): Promise<void> {
  // Drives a close to its end. The flush lets the close reach its pause before the clock moves;
  // advancing earlier would leave that timer waiting and the screen would stay. The count must be
  // exactly 1, so this needs a controller whose screen adds to left, and suits one close per test.
  await until(() => controller.isClosed, 'the close')
  await flush()
  await timers.advance(2500)
  await until(() => left === 1, 'the screen to leave')
}

async function recordsWith(peerId: string): Promise<string[]> {
  await flush()
  return (await storedHistory(peerId)).map((m) => m.message ?? '')
}

// ---- the caller ----------------------------------------------------------------------------

async function placed(callType = 'video'): Promise<CallerController> {
  // Returns with the call taken by the service and one timer pending. A test may therefore advance
  // the clock by 30 seconds straight away and be sure that it hits the ringing time-out.
  const c = new CallerController(callType, 'bob')
  c.attachScreen({ leave: () => left++ })
  expect(await c.setupCall()).toBe(true)
  await until(() => sentTypes().includes('call'), 'the call')
  // the ringing time-out starts once the service took the call
  await until(() => timers.pending === 1, 'the ringing time-out')
  return c
}

/**
 * Bob's side by hand, in the order of a real answer: ring, a token for the channel, the answer to
 * the service, then the push that tells ann the channel. The pushed token is a decoy: the caller
 * is expected to fetch one of its own, which the first test below checks.
 */
async function answeredByBob(c: CallerController, channel = `ch-${Date.now()}`): Promise<string> {
  expect((await ask(peer, 'update_status', { id: c.chatId, type: 'ring', role: 'callee' })).code).toBe(200)
  await peerPush('ann', 'ring', c.chatId)
  expect((await ask(peer, 'get_access_token', { channel, uid: 0 })).code).toBe(200)
  expect((await ask(peer, 'update_status', { id: c.chatId, type: 'answer', role: 'callee', data: { chat_session: channel } })).code).toBe(200)
  await peerPush('ann', 'answer', c.chatId, { channel, token: 'bobs-own' })
  return channel
}

async function connectedCaller(): Promise<{ c: CallerController; channel: string }> {
  const c = await placed()
  const channel = await answeredByBob(c)
  // An engine must exist before agents.last can be used, and it must have joined before the
  // callee's media is reported. The talk counts as started from remoteJoined, not from the answer.
  await until(() => agents.built.length > 0 && agents.last.calls.some((x) => x.startsWith('joinChannel')), 'the caller to join')
  agents.last.remoteJoined()
  await until(() => c.getSnapshot().view.started, 'the callee media')
  return { c, channel }
}

describe('the caller', () => {
  it('places a video call, rings, joins the callee\'s channel with its own token, and shows the charge the service bills', async () => {
    await start({ me: 'ann', peer: 'bob', price: 30 })
    const before = ledger().balance('ann', 'cdt')
    const c = await placed()
    expect(c.getSnapshot().view).toMatchObject({ status: 'call', statusText: L.get('call_status_text_video_caller_call'), started: false })
    expect(player.looped).toEqual(['/assets/audio/call_default.mp3'])
    const call = peer.events.ofType('call').find((e) => e.messageType === 'call')!
    expect(call).toMatchObject({ from: 'ann', chatId: c.chatId, call_type: 'video', charge: 30, chargee: 'caller' })
    const channel = await answeredByBob(c)
    // The answer follows the ring so closely that the ring status may already be over when it is
    // polled. An engine that has been built shows that the call got past it.
    await until(() => c.getSnapshot().view.status === 'ring' || agents.built.length > 0, 'the ring')
    await until(() => agents.built.length > 0 && agents.last.calls.some((x) => x.startsWith('joinChannel')), 'the join')
    expect(agents.last.calls).toEqual(['getAccessToken ' + channel, 'setEventHandler', 'setup', `joinChannel ${channel} ann`])
    expect(agents.last.setups[0]!.config).toEqual({ appId: 'orvane-local-agora' })
    agents.last.remoteJoined(42)
    await until(() => c.getSnapshot().view.started, 'connected')
    expect(player.isPlaying).toBe(false)
    expect(c.getSnapshot().view).toMatchObject({ status: 'connected', statusText: '00:00', localPreview: { kind: 'local' }, remotePreview: { kind: 'remote' } })
    // Billing begins with the callee's start report, not with the media. The first charge of 30
    // then shows in three places: the text on screen, the service's ledger and, after a reload,
    // the balance in the app's store.
    await ask(peer, 'update_status', { id: c.chatId, type: 'start', role: 'callee', data: { chat_session: channel } })
    await until(() => c.getSnapshot().view.creditText === '- 30', 'the charge')
    expect(ledger().balance('ann', 'cdt')).toBe(before - 30)
    await until(() => AppStore.instance().store.getState().creditState.creditTotalValue === before - 30, 'the reloaded balance')
    await timers.advance(1000)
    expect(c.getSnapshot().view.statusText).toBe('00:01')
    c.dispose()
  })

  // The last column holds the status requests expected from the caller. When the callee refuses or
  // is busy there is just the call, as the other side ended it; on a time-out or a cancel the
  // caller adds its own reject. The reason also forms the end of the toast key, so callee_busy
  // gives call_reject_caller_callee_busy.
  it.each([
    ['the callee refuses', async (c: CallerController) => peerPush('ann', 'reject', c.chatId, { reason: 'callee_reject' }), 'call_reject_caller_callee_reject', [['call', 'caller', null]]],
    ['the callee is busy', async (c: CallerController) => peerPush('ann', 'reject', c.chatId, { reason: 'callee_busy' }), 'call_reject_caller_callee_busy', [['call', 'caller', null]]],
    ['nobody answers within the time-out', async () => timers.advance(30_000), 'call_reject_caller_caller_timeout', [['call', 'caller', null], ['reject', 'caller', 'caller_timeout']]],
    ['the member cancels', async (c: CallerController) => c.reject(), 'call_reject_caller_caller_reject', [['call', 'caller', null], ['reject', 'caller', 'caller_reject']]],
  ] as [string, (c: CallerController) => Promise<void>, string, unknown[]][])('closes when %s, with its toast and record, and leaves after the pause', async (_name, act, key, sent) => {
    // The action is started and not awaited, because it may last until the close is finished, and
    // that needs the clock which closed advances. Awaiting it first could wait for ever.
    await start({ me: 'ann', peer: 'bob' })
    const c = await placed('audio')
    const acting = act(c)
    await closed(c)
    await acting
    expect(ui.toasts).toEqual([L.get(key)])
    expect(statuses()).toEqual(sent)
    expect((await recordsWith('bob')).some((m) => m.includes(`message_text_${key}`))).toBe(true)
    // nothing after the close: a late ring or answer changes nothing
    await peerPush('ann', 'answer', c.chatId, { channel: 'late' })
    // Well past the 30 seconds of ringing, so a time-out left running would show up as a second
    // reject.
    await timers.advance(60_000)
    expect(statuses()).toEqual(sent)
    expect(agents.built).toHaveLength(0)
    c.dispose()
  })

  // The final flag tells whether the engine is asked to leave the channel by the time the close is
  // over, which is expected for the member's own hang-up alone. An engine failure is reported as a
  // reject even though the talk had begun, while the two hang-ups are reported as an end.
  it.each([
    ['the member hangs up', async (c: CallerController) => c.end(), 'call_end_caller_caller_end', ['end', 'caller', 'caller_end'], true],
    ['the callee hangs up (its media leaves)', () => Promise.resolve(agents.last.remoteLeft()), 'call_end_caller_callee_offline', ['end', 'caller', 'callee_offline'], false],
    ['the engine fails during the talk', () => Promise.resolve(agents.last.error()), 'call_reject_caller_caller_offline', ['reject', 'caller', 'caller_offline'], false],
  ] as [string, (c: CallerController) => Promise<void>, string, unknown[], boolean][])('ends a connected call when %s', async (_name, act, key, last, leavesChannel) => {
    await start({ me: 'ann', peer: 'bob' })
    const { c } = await connectedCaller()
    await timers.advance(3000)
    const acting = act(c)
    await closed(c)
    await acting
    expect(ui.toasts).toEqual([L.get(key)])
    expect(statuses().at(-1)).toEqual(last)
    expect(agents.last.calls.includes('leaveChannel')).toBe(leavesChannel)
    // Three seconds of talk were advanced above, so the record must hold a duration of 3000
    // milliseconds, whichever side ended the call.
    const records = await recordsWith('bob')
    expect(records.some((m) => m.includes('message_text_call_duration') && m.includes('3000'))).toBe(true)
    c.dispose()
    await until(() => agents.last.calls.includes('destroy'), 'the engine released')
  })

  // Two causes with one result: an engine that exists and fails in setup, and a set of factories
  // that has none for the configured source. The member gets the same toast and the service the
  // same reason.
  it.each([
    ['the engine cannot be set up', { failing: ['setup'] as RtcMethod[] }],
    ['no engine serves the configured source', { sources: ['trtc'] }],
  ])('refuses with "caller_join_failed" when %s', async (_name, extra) => {
    await start({ me: 'ann', peer: 'bob', ...extra })
    const c = await placed()
    await answeredByBob(c)
    await closed(c)
    expect(ui.toasts).toEqual([L.get('call_reject_caller_caller_join_failed')])
    expect(statuses().at(-1)).toEqual(['reject', 'caller', 'caller_join_failed'])
    c.dispose()
  })

  it('fails the call when no media arrives within the answer time-out after its own join, and still hears the callee\'s reject before that', async () => {
    await start({ me: 'ann', peer: 'bob' })
    const c = await placed()
    await answeredByBob(c)
    await until(() => agents.built.length > 0 && agents.last.calls.some((x) => x.startsWith('joinChannel')), 'the join')
    // Lets the join finish so that the answer time-out is running before the clock moves. At 14
    // seconds the call is still open, and the next 1000 milliseconds complete the 15.
    await flush()
    // the answer time-out configured is 15 s
    await timers.advance(14_000)
    expect(c.isClosed).toBe(false)
    await timers.advance(1000)
    await closed(c)
    expect(ui.toasts).toEqual([L.get('call_reject_caller_caller_join_failed')])
    c.dispose()
  })

  it('closes on the callee\'s reject that comes after its own join', async () => {
    await start({ me: 'ann', peer: 'bob' })
    const c = await placed()
    await answeredByBob(c)
    await until(() => agents.built.length > 0 && agents.last.calls.some((x) => x.startsWith('joinChannel')), 'the join')
    // The reason travels in the push and comes back in the toast key: callee_timeout gives
    // call_reject_caller_callee_timeout. The joined caller is still waiting for media here, so the
    // talk has not begun.
    await peerPush('ann', 'reject', c.chatId, { reason: 'callee_timeout' })
    await closed(c)
    expect(ui.toasts).toEqual([L.get('call_reject_caller_callee_timeout')])
    c.dispose()
  })

  // A price of 30 against a balance of 10 stops the call before anything leaves the device: no
  // status request reaches the service and no push reaches bob.
  it('closes without sending when the paying caller lacks credit', async () => {
    await start({ me: 'ann', peer: 'bob', price: 30, balance: 10 })
    const c = new CallerController('video', 'bob')
    c.attachScreen({ leave: () => left++ })
    await c.setupCall()
    await closed(c)
    expect(ui.toasts).toEqual([L.get('call_reject_caller_caller_credit_invalid')])
    expect(statuses()).toEqual([])
    expect(peer.events.ofType('call')).toEqual([])
  })

  // Of the balance of 40 the first minute takes 30 and leaves 10. Moving the service's clock by a
  // minute and running maintain makes the next 30 due, which 10 cannot cover, so the service ends
  // the call. The same notice is then sent again by hand, and there must still be one toast and
  // one record.
  it('ends with the service\'s "credit_exhausted" once, however often it is told', async () => {
    await start({ me: 'ann', peer: 'bob', price: 30, balance: 40 })
    const { c, channel } = await connectedCaller()
    await ask(peer, 'update_status', { id: c.chatId, type: 'start', role: 'callee', data: { chat_session: channel } })
    await until(() => c.getSnapshot().view.creditText === '- 30', 'the first minute')
    svcClock.now += 60_000
    service.maintain()
    await until(() => c.isClosed, 'the service\'s end')
    notice('end_chat_session', { from: 'sys_notification', reason: 'credit_exhausted', chat_id: c.chatId })
    await closed(c)
    expect(ui.toasts).toEqual([L.get('call_end_caller_credit_exhausted')])
    expect((await recordsWith('bob')).filter((m) => m.includes('message_text_call'))).toHaveLength(1)
    c.dispose()
  })

  // A billing notice counts when it comes from the notice account, has no origin and does not name
  // another call. Each row breaks one of these conditions. The charge of 99 sent along with it
  // must be ignored as well, which the empty credit text shows.
  it.each([
    ['a member\'s own "end_chat_session"', { from: 'bob', reason: 'credit_exhausted' }],
    ['a relayed notice', { from: 'sys_notification', origin: 'bob', reason: 'credit_exhausted' }],
    ['the end of another call', { from: 'sys_notification', reason: 'credit_exhausted', chat_id: 'another-call' }],
  ])('ignores %s', async (_name, map) => {
    await start({ me: 'ann', peer: 'bob' })
    const { c } = await connectedCaller()
    notice('end_chat_session', map)
    notice('chat_charged', { ...map, amount: 99 })
    await flush(20)
    expect(c.isClosed).toBe(false)
    expect(c.getSnapshot().view.creditText).toBe('')
    c.dispose()
  })

  // Disposing a page that has not closed acts as a hang-up: presence drops from 1 to 0, the callee
  // gets a reject, and the record is stored with the reason caller_reject. The minute advanced at
  // the end would let a forgotten ringing timer add a second reject.
  it('leaving the page before the close tells the callee and the service, and records the call', async () => {
    await start({ me: 'ann', peer: 'bob' })
    const c = await placed('audio')
    expect(callPresence().openPages).toBe(1)
    c.dispose()
    await until(() => sentTypes().includes('reject'), 'the reject')
    expect(statuses().at(-1)).toEqual(['reject', 'caller', 'caller_reject'])
    expect(callPresence().openPages).toBe(0)
    await until(() => peer.events.ofType('call').some((e) => e.messageType === 'reject'), 'the peer told')
    expect((await recordsWith('bob')).some((m) => m.includes('message_text_call_reject_caller_caller_reject'))).toBe(true)
    await timers.advance(60_000)
    expect(statuses().filter((s) => s[0] === 'reject')).toHaveLength(1)
  })

  // The first two switches come before any engine exists, so they have to reach it through the
  // settings passed to setup; the later mute goes to the running engine directly. The next
  // controller starts with all three values, which means that they outlive the one that was
  // disposed.
  it('keeps a media switch for the call type: a switch before the join is set up, and it holds for the next call', async () => {
    await start({ me: 'ann', peer: 'bob' })
    const c = await placed()
    expect(c.getSnapshot().view.media).toEqual({ localAudio: true, speaker: true, localVideo: true, beauty: true })
    await c.switchSpeaker()
    await c.setBeautyEffect()
    expect(c.getSnapshot().view.media).toMatchObject({ speaker: false, beauty: false })
    await answeredByBob(c)
    await until(() => agents.built.length > 0 && agents.last.setups.length === 1, 'the engine set-up')
    expect(agents.last.setups[0]!.settingsCopy).toMatchObject({ enableSpeaker: false, beauty_effect: { enabled: false } })
    await c.muteLocalAudio()
    expect(agents.last.calls.at(-1)).toBe('enableLocalAudio false')
    expect(ui.loading).toBe(0)
    c.dispose()
    const next = new CallerController('video', 'bob')
    await next.setupCall()
    expect(next.getSnapshot().view.media).toEqual({ localAudio: false, speaker: false, localVideo: true, beauty: false })
    next.dispose()
  })

  it('makes new settings on a switch, never writing the configuration or a view drawn before; a configuration loaded again brings its own values', async () => {
    await start({ me: 'ann', peer: 'bob' })
    const configured = () => AppContext.instance.messageConfig?.messageCallConfig?.settings_video as CodecMap
    // A deep copy, because configured returns the object in use: compared with itself it would
    // look unchanged even after being written to.
    const asLoaded = structuredClone(configured())
    const c = await placed()
    const drawn = c.getSnapshot().view
    await c.switchSpeaker()
    await c.setBeautyEffect()
    expect(drawn.media).toMatchObject({ speaker: true, beauty: true })
    expect(c.getSnapshot().view.media).toMatchObject({ speaker: false, beauty: false })
    expect(configured()).toEqual(asLoaded)
    c.dispose()
    // Loading again with the provider dropped ends the life of the kept switches. The next call
    // shows speaker and beauty as true again, as configured.
    ConfigModels.provider = null
    await AppContext.instance.loadAppConfig()
    const next = new CallerController('video', 'bob')
    await next.setupCall()
    expect(next.getSnapshot().view.media).toEqual({ localAudio: true, speaker: true, localVideo: true, beauty: true })
    next.dispose()
  })

  // The loading count must return to 0 on failure too, or the member would be left behind a
  // spinner after the toast.
  it('tells of a media switch the engine refuses', async () => {
    await start({ me: 'ann', peer: 'bob', failing: ['switchCamera'] })
    const { c } = await connectedCaller()
    await c.switchCamera()
    expect(ui.toasts).toEqual([L.get('common_operation_error')])
    expect(ui.loading).toBe(0)
    c.dispose()
  })

  // The microphone is asked for first and the camera second, and a refusal ends the asking. A
  // refused microphone therefore leaves one entry in asked, a refused camera two. The call is
  // still recorded, although neither the service nor bob heard of it.
  it.each([
    ['the microphone', ['microphone'] as MediaPermissionKind[], 'call_microphone_no_permission', ['microphone']],
    ['the camera', ['camera'] as MediaPermissionKind[], 'call_camera_no_permission', ['microphone', 'camera']],
  ])('closes with a record when %s is refused, asking no further and sending nothing', async (_name, refuse, key, asked) => {
    await start({ me: 'ann', peer: 'bob', refuse })
    const c = new CallerController('video', 'bob')
    c.attachScreen({ leave: () => left++ })
    expect(await c.setupCall()).toBe(false)
    await closed(c)
    expect(permissions.asked).toEqual(asked)
    expect(ui.toasts).toEqual([L.get(key)])
    expect(statuses()).toEqual([])
    expect((await recordsWith('bob')).some((m) => m.includes(`message_text_${key}`))).toBe(true)
  })
})

// ---- the callee ----------------------------------------------------------------------------

async function calledByAnn(opts: { charge?: number; chargee?: string; callType?: string } = {}): Promise<string> {
  const id = `c-${Date.now()}`
  const data: CodecMap = { call_type: opts.callType ?? 'video', currency: 'cdt', to: 'bob', chargee: opts.chargee ?? 'caller' }
  if (opts.charge !== undefined) data.charge = opts.charge
  expect((await ask(peer, 'update_status', { id, type: 'call', role: 'caller', data })).code).toBe(200)
  return id
}

/**
 * The counterpart of placed for the callee. The id must be one that calledByAnn has registered,
 * because the controller reports its ring to the service for that call. The two waits make sure
 * the report is out and the ringing time-out is running.
 */
async function ringing(id: string, opts: { charge?: number | null; chargee?: string; callType?: string } = {}): Promise<CalleeController> {
  const c = new CalleeController(id, opts.callType ?? 'video', opts.charge ?? null, opts.chargee ?? 'caller', 'ann')
  c.attachScreen({ leave: () => left++ })
  expect(await c.setupCall()).toBe(true)
  await until(() => sentTypes().includes('ring'), 'the ring')
  await until(() => timers.pending === 1, 'the ringing time-out')
  return c
}

/**
 * The steps depend on each other. answer builds the engine, joined lets the controller send its
 * answer, and ann then takes a token for the channel that the callee chose. Finally remoteJoined
 * starts the talk.
 */
async function connectedCallee(opts: { charge?: number; chargee?: string } = {}): Promise<CalleeController> {
  const id = await calledByAnn(opts)
  const c = await ringing(id, opts)
  await c.answer()
  agents.last.joined()
  await until(() => sentTypes().includes('answer'), 'the answer')
  expect((await ask(peer, 'get_access_token', { channel: c.channel, uid: 0 })).code).toBe(200)
  agents.last.remoteJoined()
  await until(() => c.getSnapshot().view.started, 'the caller media')
  return c
}

describe('the callee', () => {
  it('rings, answers with a new channel, reports the start and shows what the service pays it', async () => {
    await start({ me: 'bob', peer: 'ann', price: 30 })
    const id = await calledByAnn({ charge: 30 })
    const c = await ringing(id, { charge: 30 })
    // Ann pays for this call, so bob is shown no price notice and ui.alerts stays empty; a callee
    // who pays gets one, as a later test shows.
    expect(c.getSnapshot().view).toMatchObject({ status: 'ring', statusText: L.get('call_status_text_video_callee_ring') })
    expect(peer.events.ofType('call').map((e) => e.messageType)).toEqual(['ring'])
    expect(ui.alerts).toEqual([])
    await c.answer()
    expect(agents.last.calls).toEqual([`getAccessToken ${c.channel}`, 'setEventHandler', 'setup', `joinChannel ${c.channel} bob`])
    agents.last.joined()
    const answer = await peer.events.waitFor((e) => e.type === 'call' && e.messageType === 'answer')
    expect(answer).toMatchObject({ channel: c.channel, from: 'bob', chatId: id })
    // The callee hands over the channel but not a token, so the caller has to ask the service for
    // its own.
    expect(answer.token).toBeUndefined()
    expect((await ask(peer, 'get_access_token', { channel: c.channel, uid: 0 })).code).toBe(200)
    agents.last.remoteJoined()
    await until(() => c.getSnapshot().view.creditText === '+ 30', 'the earning')
    expect(statuses()).toEqual([['ring', 'callee', null], ['answer', 'callee', null], ['start', 'callee', null]])
    // the earning plays the coin sound
    await until(() => player.started.includes('/assets/audio/coin.mp3'), 'the coin sound')
    c.dispose()
  })

  // Heartbeats follow the call's clock, and their time_elapsed is measured, not assumed to be 60
  // seconds.
  it('sends a heartbeat per 60 s of talk with the real milliseconds since the last one', async () => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await connectedCallee()
    const beats = () => client.requests('update_status').filter((d) => d.type === 'heartbeat').map((d) => (d.data as CodecMap).time_elapsed)
    await timers.advance(59_000)
    expect(beats()).toEqual([])
    expect(c.getSnapshot().view.statusText).toBe('00:59')
    await timers.advance(1000)
    await until(() => beats().length === 1, 'the first heartbeat')
    expect(c.getSnapshot().view.statusText).toBe('01:00')
    // a throttled tab: the tick comes 1.5 s late, and the talk time and the heartbeat say so
    await timers.advance(59_000)
    // One second was left until the tick, and the clock jumps by 2500 milliseconds, so it fires
    // 1500 late once advance(0) runs what is due. The second heartbeat spans 59,000 + 2500 =
    // 61,500. The talk has then lasted 121,500 in all, which shows as 02:01.
    timers.jump(2500)
    await timers.advance(0)
    await until(() => beats().length === 2, 'the second heartbeat')
    expect(beats()).toEqual([60_000, 61_500])
    expect(c.getSnapshot().view.statusText).toBe('02:01')
    c.dispose()
  })

  // In the last row the caller has ended the call itself, so the callee reports nothing and its
  // ring remains the last status request. In the other two the callee has to send the reject.
  it.each([
    ['the member refuses', async (c: CalleeController) => c.reject(), 'call_reject_callee_callee_reject', ['reject', 'callee', 'callee_reject']],
    ['nobody answers within the ringing time-out', async () => timers.advance(30_000), 'call_reject_callee_callee_timeout', ['reject', 'callee', 'callee_timeout']],
    ['the caller cancels', async (c: CalleeController) => peerPush('bob', 'reject', c.callChatId!, { reason: 'caller_reject' }), 'call_reject_callee_caller_reject', ['ring', 'callee', null]],
  ] as [string, (c: CalleeController) => Promise<void>, string, unknown[]][])('closes when %s', async (_name, act, key, last) => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await ringing(await calledByAnn())
    const acting = act(c)
    await closed(c)
    await acting
    expect(ui.toasts).toEqual([L.get(key)])
    expect(statuses().at(-1)).toEqual(last)
    expect((await recordsWith('ann')).some((m) => m.includes(`message_text_${key}`))).toBe(true)
    c.dispose()
  })

  // The answer starts with one second of ringing left, and that second passes before the engine
  // has joined. The late joined and remoteJoined must not revive the call: the service sees a ring
  // and a reject, and no answer.
  it('lets the ringing time-out win over an answer that joins too late', async () => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await ringing(await calledByAnn())
    await timers.advance(29_000)
    const answering = c.answer()
    await timers.advance(1000)
    await answering
    agents.last.joined()
    agents.last.remoteJoined()
    await closed(c)
    expect(ui.toasts).toEqual([L.get('call_reject_callee_callee_timeout')])
    expect(sentTypes()).toEqual(['ring', 'reject'])
  })

  // Once the answer is out, a second limit of 15 seconds runs for the caller's media. Missing it
  // is reported with the same reason as unanswered ringing, callee_timeout.
  it('refuses when the caller\'s media does not arrive within the answer time-out', async () => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await ringing(await calledByAnn())
    await c.answer()
    agents.last.joined()
    await until(() => sentTypes().includes('answer'), 'the answer')
    await timers.advance(15_000)
    await closed(c)
    expect(statuses().at(-1)).toEqual(['reject', 'callee', 'callee_timeout'])
  })

  // As on the caller's side, a hang-up by either member is reported as an end and an engine
  // failure as a reject. The caller's hang-up is noticed through its media leaving, hence
  // caller_offline.
  it.each([
    ['the caller hangs up', () => Promise.resolve(agents.last.remoteLeft()), 'call_end_callee_caller_offline', ['end', 'callee', 'caller_offline']],
    ['the member hangs up', async (c: CalleeController) => c.end(), 'call_end_callee_callee_end', ['end', 'callee', 'callee_end']],
    ['the engine fails during the talk', () => Promise.resolve(agents.last.error()), 'call_reject_callee_callee_offline', ['reject', 'callee', 'callee_offline']],
  ] as [string, (c: CalleeController) => Promise<void>, string, unknown[]][])('ends a connected call when %s', async (_name, act, key, last) => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await connectedCallee()
    const acting = act(c)
    await closed(c)
    await acting
    expect(ui.toasts).toEqual([L.get(key)])
    expect(statuses().at(-1)).toEqual(last)
    c.dispose()
  })

  it('still closes with its toast when the caller reported the end first, and an open chat hears of the record', async () => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await connectedCallee()
    await timers.advance(2000)
    // Listening starts after the talk is under way, so what is heard comes from the close: a
    // single sent message that holds the duration.
    const heard: string[] = []
    const listening = ChatMessageEvents.instance.listen((e) => heard.push(`${e.kind} ${e.message.message ?? ''}`))
    expect((await ask(peer, 'update_status', { id: c.callChatId, type: 'end', role: 'caller', data: { reason: 'caller_end' } })).code).toBe(200)
    agents.last.remoteLeft()
    await closed(c)
    listening.cancel()
    // the service had the call closed already: its refusal of this side's end does not hide the toast
    expect(ui.toasts).toEqual([L.get('call_end_callee_caller_offline')])
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatch(/^sent .*message_text_call_duration/)
    c.dispose()
  })

  it.each([
    ['the engine cannot be set up', { failing: ['setup'] as RtcMethod[] }, 'callee_join_failed'],
    ['no engine serves the configured source', { sources: ['trtc'] }, 'callee_join_failed'],
  ])('refuses when %s', async (_name, extra, reason) => {
    await start({ me: 'bob', peer: 'ann', ...extra })
    const c = await ringing(await calledByAnn())
    const answering = c.answer()
    await closed(c)
    await answering
    expect(statuses().at(-1)).toEqual(['reject', 'callee', reason])
    expect(ui.toasts).toEqual([L.get(`call_reject_callee_${reason}`)])
  })

  // answer is what the notice returns: -1 for refuse, 1 for confirm, null when it is closed
  // without a choice. Only the refusal ends the call. Confirming accepts the price and not the
  // call, so no engine is built.
  it.each([
    ['refusing rejects the call', -1, true],
    ['confirming keeps it ringing, without answering', 1, false],
    ['closing the notice keeps it ringing', null, false],
  ])('tells a paying callee the price; %s', async (_name, answer, rejects) => {
    await start({ me: 'bob', peer: 'ann', price: 20, payer: 'callee' })
    // Set before the call rings, because the notice appears during ringing and takes its answer
    // from here.
    ui.answer = answer
    const c = await ringing(await calledByAnn({ charge: 20, chargee: 'callee' }), { charge: 20, chargee: 'callee' })
    await until(() => ui.alerts.length === 1, 'the notice')
    expect(ui.alerts[0]).toMatchObject({ message: L.get('call_callee_charge_tips', ['20']), cancelTitle: L.get('common_refuse') })
    await flush(20)
    expect(sentTypes().includes('reject')).toBe(rejects)
    expect(agents.built).toHaveLength(0)
    c.dispose()
  })

  // A balance of 5 cannot pay a price of 20. That is found when the member answers, before an
  // engine is built, and the caller is told through the reject.
  it('a paying callee without credit refuses with "callee_credit_invalid"', async () => {
    await start({ me: 'bob', peer: 'ann', price: 20, payer: 'callee', balance: 5 })
    const c = await ringing(await calledByAnn({ charge: 20, chargee: 'callee' }), { charge: 20, chargee: 'callee' })
    const answering = c.answer()
    await closed(c)
    await answering
    expect(statuses().at(-1)).toEqual(['reject', 'callee', 'callee_credit_invalid'])
    expect(agents.built).toHaveLength(0)
  })

  // Without a call id there is nothing to report on, so the controller closes with an error toast
  // and sends the service no request at all.
  it('closes with the submit error when the route lacks the call', async () => {
    await start({ me: 'bob', peer: 'ann' })
    const c = new CalleeController(null, 'video', null, 'caller', 'ann')
    c.attachScreen({ leave: () => left++ })
    expect(await c.setupCall()).toBe(false)
    await closed(c)
    expect(ui.toasts).toEqual([L.get('call_callee_call_submit_error')])
    expect(statuses()).toEqual([])
  })

  // Leaving the page during a talk reports one end and releases the engine, leaving the channel
  // before destroying it. After that, two minutes of clock and an engine error must add no
  // request.
  it('stops every timer and sends nothing after dispose', async () => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await connectedCallee()
    c.dispose()
    await until(() => sentTypes().includes('end'), 'the end of a page left')
    const sent = sentTypes().length
    expect(timers.pending).toBe(0)
    await timers.advance(120_000)
    agents.last.error()
    await flush(20)
    expect(sentTypes()).toHaveLength(sent)
    expect(agents.last.calls.slice(-2)).toEqual(['leaveChannel', 'destroy'])
  })

  // Charges add up, 5 + 3 = 8, and the second one counts although it names no call. The earning of
  // 10 comes later and leaves the text alone.
  it('applies charges 5 and 3 as "- 8"', async () => {
    await start({ me: 'bob', peer: 'ann' })
    const c = await connectedCallee()
    notice('chat_charged', { from: 'sys_notification', amount: 5, chat_id: c.callChatId })
    notice('chat_charged', { from: 'sys_notification', amount: 3 })
    await until(() => c.getSnapshot().view.creditText === '- 8', 'both charges')
    notice('chat_earned', { from: 'sys_notification', amount: 10 })
    await flush(20)
    // a member who is both charged and paid sees the charge only
    expect(c.getSnapshot().view.creditText).toBe('- 8')
    c.dispose()
  })
})

// ---- one call, one close ---------------------------------------------------------------------

const isCallStatus = (r: CodecMap) => r.request === 'update_status' && (r.data as CodecMap).type === 'call'
/**
 * Recognises the lookup by the schema it reads, whatever the request is called.
 */
const isPayerLookup = (r: CodecMap) => (r.data as CodecMap | undefined)?.schema === 'share_user_storage_schema'
/**
 * Keeps the entries that finish a call, so that a call can be checked for having exactly one.
 */
const closeReports = () => statuses().filter(([type]) => type === 'reject' || type === 'end')

describe('placing a call', () => {
  it('resolves the set-up and the call only once the service took it, and the ringing time-out runs from then', async () => {
    await start({ me: 'ann', peer: 'bob' })
    // Holds back the status request that carries the call and has to be in place before setupCall.
    // asked resolves once that request has been made, and release lets it go on.
    const held = holdRequest(client.device.messenger, isCallStatus)
    const c = new CallerController('video', 'bob')
    c.attachScreen({ leave: () => left++ })
    // The spy still runs the real method and keeps the promise it returned, which is how the test
    // can look at a call made from inside setupCall.
    const placing = vi.spyOn(c, 'call')
    const setup = c.setupCall()
    await held.asked
    await peer.events.waitFor((e) => e.type === 'call' && e.messageType === 'call')
    // the callee has the push, the service not the call yet
    expect(await settled(setup)).toBe(false)
    expect(await settled(placing.mock.results[0]!.value as Promise<unknown>)).toBe(false)
    // With the request still held, the ringing time-out must not have begun; otherwise a slow
    // service would shorten the time the callee has to answer.
    expect(timers.pending).toBe(0)
    held.release()
    expect(await setup).toBe(true)
    expect(await placing.mock.results[0]!.value).toEqual({ kind: 'placed' })
    expect(sentTypes()).toEqual(['call'])
    expect(timers.pending).toBe(1)
    c.dispose()
  })

  // Neither refusal gets as far as a status request, so sent is empty in both rows: one is stopped
  // by the balance, the other because the callee does not exist.
  it.each([
    ['the paying caller lacks credit', { price: 30, balance: 10 }, 'bob', 'call_reject_caller_caller_credit_invalid', []],
    ['the service refuses it (no such member)', {}, 'nobody', 'call_caller_call_submit_error', []],
  ] as [string, Partial<Setup>, string, string, string[]][])('resolves with the refusal when %s', async (_name, extra, callee, key, sent) => {
    await start({ me: 'ann', peer: 'bob', ...extra })
    const c = new CallerController('video', callee)
    c.attachScreen({ leave: () => left++ })
    const placing = vi.spyOn(c, 'call')
    expect(await c.setupCall()).toBe(false)
    expect(await placing.mock.results[0]!.value).toEqual({ kind: 'refused', key })
    // the close has begun by then
    expect(c.isClosed).toBe(true)
    expect(timers.pending).toBe(0)
    expect(sentTypes()).toEqual(sent)
    await closed(c)
    expect(ui.toasts).toEqual([L.get(key)])
    c.dispose()
  })

  // The moment of the hang-up decides what the others see. During the payer lookup nobody has
  // heard of the call, so nothing is sent. Once the call is on its way to the service, the reject
  // must follow it, so that neither the service nor the callee is left ringing.
  it.each([
    ['while it looks up who pays: nothing goes out', isPayerLookup, [], []],
    ['while the service takes it: the refusal follows the call', isCallStatus, [['call', 'caller', null], ['reject', 'caller', 'caller_reject']], ['call', 'reject']],
  ] as [string, (r: CodecMap) => boolean, unknown[], string[]][])('a hang-up %s, and the call closes once', async (_name, match, sent, peerSaw) => {
    await start({ me: 'ann', peer: 'bob' })
    const held = holdRequest(client.device.messenger, match)
    const c = new CallerController('audio', 'bob')
    c.attachScreen({ leave: () => left++ })
    const setup = c.setupCall()
    await held.asked
    const hangingUp = c.reject()
    // the request stays in flight while the hang-up has its turn
    await flush(20)
    held.release()
    // The close is driven first; the hang-up and the set-up are awaited after it, since either may
    // last until the close is over.
    await closed(c)
    await hangingUp
    await setup
    expect(ui.toasts).toEqual([L.get('call_reject_caller_caller_reject')])
    expect(statuses()).toEqual(sent)
    if (peerSaw.length > 0) await peer.events.waitFor((e) => e.type === 'call' && e.messageType === 'reject')
    expect(peer.events.ofType('call').map((e) => e.messageType)).toEqual(peerSaw)
    // Two paths run at once here, the set-up and the hang-up. Exactly one record shows that they
    // did not both store the outcome.
    expect((await recordsWith('bob')).filter((m) => m.includes('message_text_call_reject_caller_caller_reject'))).toHaveLength(1)
    // nothing is left to fire
    await timers.advance(60_000)
    expect(statuses()).toEqual(sent)
    c.dispose()
  })
})

// Each row fires two reasons to close in the same turn, without awaiting the first. The first one
// wins: a hang-up followed by the remote media leaving stays caller_end and does not become
// callee_offline.
describe('one close per call', () => {
  it.each([
    ['the caller taps end twice while it rings', 'caller', false, (c: CallerController | CalleeController) => [c.reject(), c.reject()], 'call_reject_caller_caller_reject', ['reject', 'caller', 'caller_reject']],
    ['the callee taps end twice while it rings', 'callee', false, (c: CallerController | CalleeController) => [c.reject(), c.reject()], 'call_reject_callee_callee_reject', ['reject', 'callee', 'callee_reject']],
    ['the caller taps end twice during the talk', 'caller', true, (c: CallerController | CalleeController) => [c.end(), c.end()], 'call_end_caller_caller_end', ['end', 'caller', 'caller_end']],
    ['the caller hangs up as the callee\'s media leaves', 'caller', true, (c: CallerController | CalleeController) => [c.end(), Promise.resolve(agents.last.remoteLeft())], 'call_end_caller_caller_end', ['end', 'caller', 'caller_end']],
    ['the callee hangs up as its engine fails', 'callee', true, (c: CallerController | CalleeController) => [c.end(), Promise.resolve(agents.last.error())], 'call_end_callee_callee_end', ['end', 'callee', 'callee_end']],
  ] as [string, 'caller' | 'callee', boolean, (c: CallerController | CalleeController) => Promise<void>[], string, unknown[]][])(
    'when %s: one report, one toast, one record, one leave',
    async (_name, role, talking, act, key, report) => {
      const [me, other] = role === 'caller' ? ['ann', 'bob'] : ['bob', 'ann']
      await start({ me, peer: other })
      // Brings the call to the stage the row asks for. The caller who has not reached the talk
      // uses an audio call, while the other helpers use video by default.
      const c = role === 'caller' ? (talking ? (await connectedCaller()).c : await placed('audio')) : talking ? await connectedCallee() : await ringing(await calledByAnn())
      const acting = act(c)
      await closed(c)
      await Promise.all(acting)
      await flush(20)
      expect(closeReports()).toEqual([report])
      expect(ui.toasts).toEqual([L.get(key)])
      expect((await recordsWith(other)).filter((m) => m.includes('message_text_call'))).toHaveLength(1)
      // Longer than the pause before the screen leaves, so a second close with a pause of its own
      // would raise left to 2.
      await timers.advance(5000)
      expect(left).toBe(1)
      // Disposing an open page sends a report, as tested above; after a finished close it must add
      // none.
      c.dispose()
      await flush(20)
      expect(closeReports()).toEqual([report])
    },
  )
})

describe('what a call screen reads', () => {
  // viewState is not public, so the cast reaches it to compare a direct read with the view in the
  // snapshot.
  const read = (c: CallerController | CalleeController) => (c as unknown as { viewState(): CallView }).viewState()

  it.each([
    ['while it rings, before any engine', false],
    ['during a video talk', true],
  ])('is the same view read twice %s, and reading it touches nothing', async (_name, talking) => {
    await start({ me: 'ann', peer: 'bob' })
    const c = talking ? (await connectedCaller()).c : await placed()
    // Stops halfway between two seconds, when a view worked out from the current time at each read
    // would be most likely to differ from the published one.
    await timers.advance(1500)
    const snapshot = c.getSnapshot()
    const heard = vi.fn()
    c.subscribe(heard)
    const built = agents.built.length
    const engineCalls = talking ? agents.last.calls.length : 0
    const first = read(c)
    const second = read(c)
    // Identity is checked and not equality: two equal but separate objects would make a screen
    // that compares references draw again without a change. Both the view and its media are
    // frozen, so a reader cannot alter what others hold.
    expect(second).toBe(first)
    expect(first).toBe(snapshot.view)
    expect(Object.isFrozen(first) && Object.isFrozen(first.media)).toBe(true)
    expect(c.getSnapshot()).toBe(snapshot)
    expect(heard).not.toHaveBeenCalled()
    expect(agents.built).toHaveLength(built)
    // There is no engine to ask while it rings, so the engine calls are compared during a talk
    // alone.
    if (talking) expect(agents.last.calls).toHaveLength(engineCalls)
    c.dispose()
  })
})
