/*
 * Follows a chat message from a raw connection through bob's receive pass: hook, templates,
 * carried command, device store, broadcast and session list. `start` signs bob in and routes each
 * 'chat' push into `MessageReceiveService`, keeping the promise of each pass in `passes`;
 * `annSends` waits on that list before the test checks anything. Commands end in recording
 * handlers, so `ran` tells what was executed, `marks` what a script reported and `received` what
 * was broadcast. A test has to call `start` before it sends, since the passes are collected from
 * there on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { ContentUtils } from '@/core/contents/content_utils'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { AppStore } from '@/core/redux/app_store'
import { MESSAGE_COMMAND_HANDLERS, MessageCommands, type MessageCommandHandlers } from '@/core/service/message_commands'
import { userFollowScript } from '@/core/service/message_push_service'
import { MessageReceiveService } from '@/core/service/message_receive_service'
import { PushService } from '@/core/service/push_service'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import { LangProvider } from '@/orvane_lib/configs/lang_provider'
import type { Message } from '@/orvane_lib/core/message'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { stateWhen } from '../support/store_wait'
import { RawClient } from '../support/raw_gateway'

// bob's receive path runs in this process; ann (and carol) send from raw connections of their own.

let service: RunningService
let client: AccountClient
let ann: RawClient
let carol: RawClient
/**
 * One promise per chat push; a growing length is how `annSends` knows that a new pass has begun.
 */
let passes: Promise<void>[]
let received: Message[]
let ran: string[]
let marks: unknown[]
const log = captureLog({ debugBuild: true })

/**
 * Takes the place of the real handlers, so a command leaves a line in `ran` and changes nothing
 * else. `String(recordId)` makes a missing record id visible: the call without one is expected as
 * 'purchase ann null'.
 */
const recording: MessageCommandHandlers = {
  scheduleDeleteMessageSession: (id) => record(`delete ${id}`),
  scheduleCpCancelRequest: (id) => record(`cancel ${id}`),
  scheduleCpAgreeRequest: (id) => record(`agree ${id}`),
  userFollow: (id, follow) => record(`follow ${id} ${follow}`),
  appendPurchaseFeatureForRequestChat: (id, recordId) => record(`purchase ${id} ${String(recordId)}`),
}

function record(what: string): Promise<void> {
  ran.push(what)
  return Promise.resolve()
}

async function start(aspect: JsonMap = {}): Promise<void> {
  // Both keyed scripts exist and would mark something if they ran. That way a refused 'other_key'
  // is refused for its name, not because there is no such script.
  client = await startAccountClient(service, {
    scripts: { aspect, script: { message_receive_comment_notification: { script: '(progn (#> mark ac_params) t)' }, other_key: { script: '(#> mark "other")' } } },
  })
  // Provided before sign-in, so no message can reach the real handlers first.
  client.root.provide(MESSAGE_COMMAND_HANDLERS, recording)
  ActionCenter.get().defineFunction('mark', (args) => {
    marks.push(args.at(0))
    return null
  })
  await client.signIn('bob')
  L.provider = new LangProvider({ message_hello: 'Hello from the pack', message_summary_unknown: '[Message]' })
  // The pass is started and its promise stored without awaiting it here; the push callback returns
  // straight away.
  PushService.registerPushEvent('chat', (c) => passes.push(MessageReceiveService.scheduleReceivedMessage(c.data)))
  ChatMessageEvents.instance.listen((e) => {
    // Other kinds of chat event, such as 'changed' and 'sent', are left out, so the length of
    // `received` counts broadcasts of incoming messages.
    if (e.kind === 'received') received.push(e.message)
  })
}

/** ann sends bob a chat request and bob's receive pass of it ends. */
async function annSends(data: CodecMap, from: RawClient = ann): Promise<void> {
  // Read before the request goes out, because bob's push may arrive before ann's own reply does.
  const before = passes.length
  // `data` is spread after `to`, so a row can add fields such as `from` or `messageType`.
  const r = await from.request(CHAT_EVENT, 'chat', { to: 'bob', ...data })
  expect(r.code).toBe(200)
  const deadline = Date.now() + 3000
  // Polls every 10 ms for at most 3 seconds. When no pass begins, the loop ends without an error
  // and the checks of the calling test have to notice it.
  while (passes.length === before && Date.now() < deadline) await new Promise((res) => setTimeout(res, 10))
  await passes.at(-1)
  // the event is delivered after the emit returns
  await new Promise((res) => setTimeout(res, 0))
}

/**
 * Reads at most 20 messages and closes the history again, so a test may call this several times.
 */
async function storedInBob(sessionId: string): Promise<Message[]> {
  const history = OrvaneApp.chat.openHistory(sessionId)
  const page = await history.next(20)
  history.close()
  return page
}

/**
 * Packs a text element followed by an 'ac' element, which holds the script or script key; `params`
 * may be left out.
 */
const command = (ac: string, params?: string) => new MessageContent([ContentUtils.textElement('a command')!, ContentUtils.acElement(ac, params)]).pack()
const errors = () => log.sink.lines.filter((l) => l.startsWith('[E]'))

// Assigning new arrays is enough, since the callbacks set up in `start` look these variables up
// each time they run.
beforeEach(async () => {
  passes = []
  received = []
  ran = []
  marks = []
  service = await startLocalService()
  // these are about the receive path: the service lets the chat's deletion go unpaid here
  service.db.prepare("UPDATE config_docs SET body = json_set(body, '$.purchase_configs.del_others_messages.enable', json('false')) WHERE key = 'app_configs'").run()
  ann = await RawClient.signedIn(service, 'ann')
  carol = await RawClient.signedIn(service, 'carol')
})

afterEach(async () => {
  ann.close()
  carol.close()
  client.device.sdk.uninstall()
  await service.close()
})

describe('a received message', () => {
  it('fills its templates in the member\'s language, is stored again, broadcast, and shown in the session list', async () => {
    await start({ receive_message: { script: '(progn (#> mark "hook") t)' } })
    await annSends({ message: '[txt]{{message_hello}}, bob[/txt]', summary: 'message_summary_unknown' })
    expect(marks).toEqual(['hook'])
    // `{{message_hello}}` is replaced from the pack set in `start`; the rest of the text stays as
    // ann wrote it. The store below must hold the filled text too, not the one that arrived.
    expect(received.map((m) => [m.from, m.message, m.chatId])).toEqual([['ann', '[txt]Hello from the pack, bob[/txt]', 'ann']])
    expect((await storedInBob('ann')).map((m) => m.message)).toEqual(['[txt]Hello from the pack, bob[/txt]'])
    // Waits for the store because the session list is refreshed apart from the pass that
    // `annSends` awaits.
    const state = await stateWhen((s) => s.messageSessionsState.viewModels.length === 1)
    expect(state.messageSessionsState.viewModels.map((r) => [r.session.sessionId, r.session.unread, r.target?.name])).toEqual([['ann', 1, 'Ann']])
    expect(state.messageSessionsState.totalUnreadCount).toBe(1)
  })

  it('is dropped by a "receive_message" hook that answers false: no broadcast, no refresh, placeholders kept', async () => {
    await start({ receive_message: { script: '0' } })
    // The state object is kept to be compared by identity: a refresh would put a new object in its
    // place even if the contents were equal.
    const before = AppStore.instance().state.messageSessionsState
    await annSends({ message: '[txt]{{message_hello}}[/txt]' })
    await new Promise((res) => setTimeout(res, 100))
    expect(received).toEqual([])
    expect(AppStore.instance().state.messageSessionsState).toBe(before)
    // The message is in the history although the hook said no: it is stored on arrival, and the
    // hook stops just the steps that follow.
    expect((await storedInBob('ann')).map((m) => m.message)).toEqual(['[txt]{{message_hello}}[/txt]'])
  })

  it('keeps a command message without an "ac" element as a command, and broadcasts it', async () => {
    await start()
    await annSends({ message: '[txt]just words[/txt]', messageType: 'command' })
    // Without an 'ac' element there is nothing to run or refuse, so the type stays 'command'; a
    // message that does carry one ends up as 'txt'.
    expect(received.map((m) => m.messageType)).toEqual(['command'])
    expect(ran).toEqual([])
  })
})

describe('writing to the device store', () => {
  /** The "/chat" calls of bob's device while ann's message is taken in, up to the session refresh it asks for. */
  async function chatCallsOf(data: CodecMap): Promise<string[]> {
    // Marks where the call list stood, so the calls made during start and sign-in are not counted.
    const from = client.calls.length
    await annSends(data)
    await expect.poll(() => client.calls.slice(from).some((c) => c.method === 'getSessions')).toBe(true)
    // The first `getSessions` has been seen by now; the extra pause gives a second read or a late
    // write the chance to show up and fail the row.
    await new Promise((res) => setTimeout(res, 100))
    return client.calls
      .slice(from)
      .filter((c) => c.channel === OrvaneChannels.chat)
      .map((c) => c.method)
  }

  // Columns: title, message sent, the device writes expected and what is kept. The value 'txt' in
  // the last column means that the message type is compared instead of the text.
  it.each<[string, CodecMap, string[], string]>([
    ['a plain text is stored as it arrived, never written again', { message: '[txt]just words[/txt]' }, [], '[txt]just words[/txt]'],
    ['a command without an "ac" element stays as it arrived', { message: '[txt]just words[/txt]', messageType: 'command' }, [], '[txt]just words[/txt]'],
    ['filled templates are written once', { message: '[txt]{{message_hello}}, bob[/txt]' }, ['updateMessage'], '[txt]Hello from the pack, bob[/txt]'],
    [
      'a command whose templates were filled and that ran is written once, as a text',
      { message: command(`($> MessageScriptUtils scheduleDeleteMessageSession ${MessageCommands.scriptText('ann')})`).replace('a command', '{{message_hello}}'), messageType: 'command' },
      ['updateMessage'],
      'txt',
    ],
  ])('%s; the sessions are read once', async (_name, data, writes, kept) => {
    await start()
    const calls = await chatCallsOf(data)
    // The last row needs both its text filled and its type changed, and still expects a single
    // 'updateMessage'.
    expect(calls.filter((m) => m !== 'getSessions')).toEqual(writes)
    expect(calls.filter((m) => m === 'getSessions')).toHaveLength(1)
    const [stored] = await storedInBob('ann')
    expect(kept === 'txt' ? stored?.messageType : stored?.message).toBe(kept)
    expect(received).toHaveLength(1)
  })
})

describe('commands a message carries', () => {
  const q = MessageCommands.scriptText
  // Columns: title, the 'ac' script and the handler calls expected. To run, a command must be one
  // known call with literal arguments and the sender's own id. The `(car (list ...))` row would
  // evaluate to ann's id, yet it is refused, because arguments are read and not evaluated.
  it.each<[string, string, string[]]>([
    ['the session delete with the sender\'s id', `($> MessageScriptUtils scheduleDeleteMessageSession ${q('ann')})`, ['delete ann']],
    ['the pairing cancel in the full form', `(host/staticcall "MessageScriptUtils" "scheduleCpCancelRequest" (host/parameters ${q('ann')}))`, ['cancel ann']],
    ['the pairing agree', `($> MessageScriptUtils scheduleCpAgreeRequest ${q('ann')})`, ['agree ann']],
    ['a follow as the notice writes it', userFollowScript('ann', true), ['follow ann true']],
    ['an unfollow', userFollowScript('ann', false), ['follow ann false']],
    ['a purchase with its record id', `($> AppScriptUtils appendPurchaseFeatureForRequestChat ${q('ann')} 42)`, ['purchase ann 42']],
    ['a purchase without a record id', `($> AppScriptUtils appendPurchaseFeatureForRequestChat ${q('ann')})`, ['purchase ann null']],
    ['another member\'s id', `($> MessageScriptUtils scheduleDeleteMessageSession ${q('carol')})`, []],
    ['two forms', `($> MessageScriptUtils scheduleDeleteMessageSession ${q('ann')}) ($> MessageScriptUtils scheduleDeleteMessageSession ${q('ann')})`, []],
    ['an argument that is no literal', `($> MessageScriptUtils scheduleDeleteMessageSession (car (list ${q('ann')})))`, []],
    ['a flag that is neither 0 nor 1', `($> MessageScriptUtils userFollow ${q('ann')} 2)`, []],
    ['an unknown method', `($> MessageScriptUtils deleteEverything ${q('ann')})`, []],
    ['an unknown class', `($> UserService logout ${q('ann')})`, []],
    ['any other script', '(progn (#> mark "ran") t)', []],
    ['a script key off the allow-list', 'other_key', []],
    ['the allowed key from a member rather than a relayed notice', 'message_receive_comment_notification', []],
  ])('%s', async (_name, ac, handled) => {
    await start()
    // Each row carries a valid 'comment_type=1', so the allowed key in the last row is refused for
    // coming from a member, not for a bad parameter.
    await annSends({ message: command(ac, 'comment_type=1'), messageType: 'command' })
    expect(ran).toEqual(handled)
    expect(marks).toEqual([])
    // An empty expectation also requires an error line in the log, so a command that was silently
    // ignored would fail the row.
    if (handled.length === 0) expect(errors().some((l) => l.includes('message command refused'))).toBe(true)
    // handled or refused, it is kept and shown as an ordinary message
    expect(received.map((m) => m.messageType)).toEqual(['txt'])
    expect((await storedInBob('ann')).map((m) => m.messageType)).toEqual(['txt'])
    // the peer's parameters never became a variable of the UI root
    expect(await ActionCenter.uiRoot.run('ac_params')).toBe('ac_params')
  })

  it('a sender\'s command naming another member is refused, while the same command from that member runs', async () => {
    await start()
    // One text for both senders: it is refused from ann and runs from carol, so the sender alone
    // decides.
    const text = command(`($> MessageScriptUtils scheduleDeleteMessageSession ${MessageCommands.scriptText('carol')})`)
    await annSends({ message: text, messageType: 'command' })
    await annSends({ message: text, messageType: 'command' }, carol)
    expect(ran).toEqual(['delete carol'])
  })

  it.each<[string, string | undefined, unknown[]]>([
    ['runs the allowed key of a relayed notice once with its parameters, on a child that is dropped', 'comment_type=3', [{ comment_type: '3' }]],
    ['refuses a comment type that is no integer', 'comment_type=x', []],
    ['refuses a notice without its parameter', undefined, []],
  ])('%s', async (_name, params, marked) => {
    await start()
    // ann sends it with the notice account as `from`, which makes it a relayed notice; the service
    // still records her as the origin, as the next check shows.
    await annSends({ from: 'sys_notification', message: command('message_receive_comment_notification', params), messageType: 'command' })
    expect(received.map((m) => [m.from, m.underlyingData?.origin])).toEqual([['sys_notification', 'ann']])
    // The script marks its parameters as a Map, turned into a plain object here to compare with
    // the row. Values stay text: 'comment_type=3' arrives as '3', not as a number.
    expect(marks.map((m) => (m instanceof Map ? (Object.fromEntries(m as Map<string, unknown>) as unknown) : m))).toEqual(marked)
    // An unbound symbol evaluates to its own name, so getting 'ac_params' back means the
    // parameters did not stay behind on the UI root.
    expect(await ActionCenter.uiRoot.run('ac_params')).toBe('ac_params')
  })
})
