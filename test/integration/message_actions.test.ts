import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CPMessageAgreeAction, CPMessageRefuseAction, DemandMessageAgreeAction, DemandMessageRefuseAction } from '@/services/message_action/message_actions'
import type { IMessageAction } from '@/components/lib/message_builder/i_message_builder'
import { MessageContext } from '@/core/contents/message_context'
import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { DEMAND_SERVICE } from '@/core/service/demand_service'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import type { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { CodecMap } from '@/platform/channels'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import type { RunningService } from '../../service/core/server'
import { addPairRequest, memberById, removePairRequests } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { storedById, storedOf } from '../support/chat_store_wait'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann answers in this process; bob asks from a raw connection. The overlay and the toast are the
// UI kit's, stand-ins here that record, since the kit's views do not load in Node; the demand
// service is a recording stand-in that answers as each row says (the real one has its own tests).

const shown = vi.hoisted(() => ({ overlay: 0, toasts: [] as string[] }))
// Vitest moves `vi.mock` above the imports, so `shown` comes from `vi.hoisted`, which makes it
// exist before a mock factory can run.
vi.mock('@/ui/lib/common_loading', () => ({
  CommonLoading: {
    // A counter rather than a flag: two overlapping shows need two hides to get back to 0, and a
    // hide without a show leaves -1, which the wait for 0 in `tap` would not accept.
    show: () => void shown.overlay++,
    hide: () => void shown.overlay--,
    get isShown() {
      return shown.overlay > 0
    },
  },
}))
// The text is recorded while `show` is being called, before the promise is returned, so a toast
// counts even when the caller does not await it.
vi.mock('@/ui/lib/common_toast', () => ({ CommonToast: { show: (text: string) => Promise.resolve(void shown.toasts.push(text)) } }))
// Resolves to 1 at once, so an action that asks through an alert goes on without waiting for
// anybody.
vi.mock('@/ui/lib/common_alert_view', () => ({ CommonAlertView: { show: () => Promise.resolve(1) } }))
vi.mock('@/components/lib/snap/snap_viewer', () => ({ SnapViewer: { show: () => undefined } }))

type Reply = 200 | 501 | 500 | 'uncovered'
let service: RunningService
let client: AccountClient
let bob: RawClient
let demandCalls: string[]
/**
 * Not reset between tests: a new test that reaches the demand service must assign it first, or it
 * gets the reply of the row before.
 */
let demandReply: Reply
/** What the open chat was handed: the kind, and the elements of a changed message or the message sent. */
let updates: [string, unknown][]
captureLog()

const member = (id: string, nickname: string) => User.fromMap({ id, nickname, avatar: `https://pics.example/${id}.png` })!

/** bob sends ann a request card naming `named` as its requester: a pairing one through the notice account. */
async function bobSendsCard(kind: 'cp' | 'demand', named: string, buttonParams: CodecMap | null): Promise<Message> {
  // Any id other than 'bob' gets the nickname Carol, so a third requester would need a name of its
  // own here.
  const requester = member(named, named === 'bob' ? 'Bob' : 'Carol')
  const content =
    kind === 'cp'
      ? MessageBuildUtils.buildCpRequestMessageContent(requester, null, buttonParams, buttonParams)
      : MessageBuildUtils.buildDemandRequestMessageContent(requester, null, null, ['a walk in the park'], buttonParams, buttonParams)
  const text = content.pack()
  // A pairing card travels as 'txt' with the notice account as `from`; a demand card travels as
  // 'command' without a `from` field, so it counts as bob's own message. The lookup below uses the
  // same two session ids.
  const r = await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: text, messageType: kind === 'cp' ? 'txt' : 'command', ...(kind === 'cp' ? { from: 'sys_notification' } : {}) })
  expect(r.code).toBe(200)
  return storedOf(kind === 'cp' ? 'sys_notification' : 'bob', text)
}

/**
 * Keeps the order of the elements, so a comparison notices a moved element as well as a missing
 * button.
 */
const names = (m: Message | undefined) => MessageContent.fromString(m?.message).elements.map((e) => e.name)
const settle = () => new Promise((r) => setTimeout(r, 50))

/**
 * `button` counts among the 'btn' elements alone: in `WITH_BUTTONS`, 0 picks the element at index
 * 3 and 1 the one at index 4. A card without that button would hand `run` undefined.
 */
async function tap(Action: new () => IMessageAction, card: Message, button: 0 | 1): Promise<void> {
  const btn = MessageContent.fromString(card.message).elements.filter((e) => e.name === 'btn')[button]!
  await new Action().run(btn, new MessageContext(OrvaneApp.user.currentUser, card), null)
  // the demand answers run on under the overlay
  await vi.waitFor(() => expect(shown.overlay).toBe(0))
  // A count of 0 also holds for an action that showed no overlay, so this pause gives late store
  // writes, updates and pushes time to arrive. Without it the rows that expect nothing could pass
  // too early.
  await settle()
}

/**
 * Looks at the pushes that have arrived so far and does not wait, so an empty result means
 * something only after the pause in `tap`.
 */
function noticesToBob(key: string): CodecMap[] {
  return bob.pushes.filter((m) => typeof m['message'] === 'string' && m['message'].includes(key))
}

beforeEach(async () => {
  shown.overlay = 0
  shown.toasts = []
  demandCalls = []
  updates = []
  service = await startLocalService()
  client = await startAccountClient(service)
  client.root.provide(DEMAND_SERVICE, {
    accept: (userId, id) => answer(`accept ${userId} ${id}`),
    reject: (userId, id) => answer(`reject ${userId} ${id}`),
    create: () => Promise.reject(new Error('not asked of the chat')),
    cancel: () => Promise.reject(new Error('not asked of the chat')),
    finish: () => Promise.reject(new Error('not asked of the chat')),
  })
  await client.signIn('ann')
  bob = await RawClient.signedIn(service, 'bob')
  // A changed message is reduced to its element names as the event arrives; a sent one is kept
  // whole so that its `pushId` can be compared with bob's push.
  ChatMessageEvents.instance.listen((e) => updates.push([e.kind, e.kind === 'changed' ? names(e.message) : e.message]))
})

/**
 * The call is recorded before the reply is chosen, so a refused one shows up too: with
 * 'uncovered', an agree to demand 7 leaves 'accept bob 7' in `demandCalls` and then rejects.
 */
function answer(call: string): Promise<void> {
  demandCalls.push(call)
  if (demandReply === 200) return Promise.resolve()
  if (demandReply === 'uncovered') return Promise.reject(new BusinessError('demand_agree_credit_short_tip', MsgViewTypes.toast))
  return Promise.reject(new RequestError(demandReply, 'refused by the test'))
}

afterEach(async () => {
  bob.close()
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * Both kinds of card have this element order, and a settled card is the same list without its two
 * 'btn' entries.
 */
const WITH_BUTTONS = ['img', 'txt', 'txt', 'btn', 'btn', 'at', 'layout']
const WITHOUT_BUTTONS = ['img', 'txt', 'txt', 'at', 'layout']

describe('answering a pairing request', () => {
  // Columns: title, action, button index, the requester named on the card, whether a request
  // waits, the stored elements afterwards, the key of the notice bob gets (null for none), and
  // whether ann ends up paired with bob.
  it.each<[string, new () => IMessageAction, 0 | 1, string, boolean, string[], string | null, boolean]>([
    ['agree to a waiting request of the member the card names', CPMessageAgreeAction, 0, 'bob', true, WITHOUT_BUTTONS, 'message_cp_request_agree_desc', true],
    ['agree when no request waits: nothing is recorded, the buttons stay, no notice goes', CPMessageAgreeAction, 0, 'bob', false, WITH_BUTTONS, null, false],
    ['agree to a card naming somebody else than its sender', CPMessageAgreeAction, 0, 'carol', true, WITH_BUTTONS, null, false],
    ['refuse a request of the member the card names', CPMessageRefuseAction, 1, 'bob', true, WITHOUT_BUTTONS, 'message_cp_request_refuse_desc', false],
    ['refuse a card naming somebody else than its sender', CPMessageRefuseAction, 1, 'carol', true, WITH_BUTTONS, null, false],
  ])('%s', async (_name, Action, button, named, waiting, elements, notice, paired) => {
    // In the carol rows a request from carol really does wait, so those cards stay untouched
    // because bob sent them, not for want of a request.
    if (waiting) addPairRequest(service.db, named, 'ann', Date.now())
    const card = await bobSendsCard('cp', named, { relationship: 'couple' })
    // the relayed card records bob's request; one answered meanwhile no longer waits
    if (!waiting) removePairRequests(service.db, 'bob', 'ann')
    await tap(Action, card, button)
    const stored = await storedById('sys_notification', card)
    expect(names(stored)).toEqual(elements)
    if (notice === null) {
      // Both keys are looked for, so a notice of the wrong kind would be caught as well.
      expect([noticesToBob('message_cp_request_agree_desc'), noticesToBob('message_cp_request_refuse_desc'), updates]).toEqual([[], [], []])
    } else {
      const pushed = await bob.waitForPush((m) => typeof m['message'] === 'string' && m['message'].includes(notice))
      // the service relays the notice from its notice account and vouches for ann as its origin
      expect([pushed['from'], pushed['origin'], pushed['to']]).toEqual(['sys_notification', 'ann', 'bob'])
      // the card loses its buttons in the chat, and the notice shows in it
      expect(updates.map(([kind]) => kind)).toEqual(['changed', 'sent'])
      expect(updates[0]![1]).toEqual(WITHOUT_BUTTONS)
      // The same `pushId` on both sides shows that the message added to ann's chat is the one bob
      // received.
      expect((updates[1]![1] as Message).pushId).toEqual(pushed['pushId'])
    }
    // `cp` is matched as text, so this depends on the JSON being written without a space after the
    // colon. A missing member or an empty `cp` counts as not paired.
    expect(memberById(service.db, 'ann')?.cp?.includes('"cp_user_id":"bob"') ?? false).toBe(paired)
    expect(shown.toasts).toEqual([])
  })
})

describe('answering a demand request', () => {
  it.each<[string, new () => IMessageAction, string, CodecMap | null, Reply, string[], string[], string[], unknown[]]>([
    ['agree: the demand is accepted and the buttons go, in the chat too', DemandMessageAgreeAction, 'bob', { demand_id: 7 }, 200, ['accept bob 7'], WITHOUT_BUTTONS, [], [['changed', WITHOUT_BUTTONS]]],
    ['refuse: the demand is rejected and the buttons go, in the chat too', DemandMessageRefuseAction, 'bob', { demand_id: 7 }, 200, ['reject bob 7'], WITHOUT_BUTTONS, [], [['changed', WITHOUT_BUTTONS]]],
    ['a demand no longer open (501): the buttons go, in the chat too, and the member is told', DemandMessageAgreeAction, 'bob', { demand_id: 7 }, 501, ['accept bob 7'], WITHOUT_BUTTONS, ['common_operation_error'], [['changed', WITHOUT_BUTTONS]]],
    ['another failure: the buttons stay and the member is told', DemandMessageRefuseAction, 'bob', { demand_id: 7 }, 500, ['reject bob 7'], WITH_BUTTONS, ['common_operation_error'], []],
    ['an agree the requester cannot pay for: the buttons stay and the member is told why', DemandMessageAgreeAction, 'bob', { demand_id: 7 }, 'uncovered', ['accept bob 7'], WITH_BUTTONS, ['demand_agree_credit_short_tip'], []],
    ['a button without "demand_id" does nothing', DemandMessageAgreeAction, 'bob', { other: 1 }, 200, [], WITH_BUTTONS, [], []],
    ['a "demand_id" that is text names no demand', DemandMessageAgreeAction, 'bob', { demand_id: '7' }, 200, [], WITH_BUTTONS, [], []],
    ['a card naming somebody else than its sender does nothing', DemandMessageAgreeAction, 'carol', { demand_id: 7 }, 200, [], WITH_BUTTONS, [], []],
  ])('%s', async (_name, Action, named, params, reply, calls, elements, toasts, broadcasts) => {
    // Has to precede the tap, because `answer` reads it at the moment the action calls the demand
    // service.
    demandReply = reply
    const card = await bobSendsCard('demand', named, params)
    // The agree button is the first 'btn' of the card and the refuse button the second.
    await tap(Action, card, Action === DemandMessageAgreeAction ? 0 : 1)
    const stored = await storedById('bob', card)
    expect([demandCalls, names(stored), shown.toasts, updates]).toEqual([calls, elements, toasts, broadcasts])
  })
})
