/*
 * Checks what ann's client sends as notices, what the service refuses of them, and when a chat
 * page opens. A notice goes from `MessagePushService` through the service to raw connections,
 * where `elementsOf` unpacks the pushed text. For chats, a `request_chat` script reports its
 * variables through `mark`, and a fresh navigator stack and `opened` tell whether the page came
 * up. The outer `beforeEach` starts the service, bob and carol but not ann: each test needs a
 * `start` call, from its group or its own body, also because `afterEach` uninstalls the client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { messageClasses, messageServices } from '@/core/script/action_orvane/message_classes'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { scriptTable } from '@/core/script/script_tables'
import { ContentUtils } from '@/core/contents/content_utils'
import type { JsonMap } from '@/core/extensions/value_kind'
import { MessageCommands } from '@/core/service/message_commands'
import { MessagePushService } from '@/core/service/message_push_service'
import { MessageService } from '@/core/service/message_service'
import { ContentParams } from '@/core/contents/content_params'
import { Comment } from '@/orvane_lib/core/comment'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { WeiboBlocOperations, type WeiboBlocHost } from '@/core/bloc/weibo/i_weibo_bloc'
import { Weibo } from '@/orvane_lib/core/weibo'
import type { RunningService } from '../../service/core/server'
import { NOTICE_GROUP } from '../../service/push/system_accounts'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann's client sends through this process's framework; bob and carol listen on raw connections.

let service: RunningService
let client: AccountClient
let bob: RawClient
let carol: RawClient
let marks: unknown[]
captureLog()

/**
 * Shared by the whole run and emptied in place by the chat group, because the page builder in
 * `start` pushes into this same array.
 */
const opened: (string | null)[] = []

/**
 * Signs ann in with the hook scripts given in `aspect`; the default is no hooks at all.
 */
async function start(aspect: JsonMap = {}): Promise<void> {
  client = await startAccountClient(service, {
    scripts: { aspect },
    root: {
      // the action table's part that messaging adds, as the app registers it
      scripts: { root: scriptTable([modelClasses(), messageClasses()], messageServices()), uiRoot: scriptTable([]), uiStandIns: new Map() },
      pages: {
        pages: {
          // Replaces the real chat page: it notes which session was asked for and returns the id
          // as the page's element, so nothing has to be rendered.
          ChatPage: ({ sessionId }) => {
            opened.push(sessionId)
            return sessionId
          },
        },
      },
    },
  })
  // Lets a script report a value to the test: the first argument lands in `marks`, in the order of
  // the calls.
  ActionCenter.get().defineFunction('mark', (args) => {
    marks.push(args.at(0))
    return null
  })
  await client.signIn('ann')
}

/**
 * The default owner bob comes before the spread, so a test can override it: `{ scope_user_id:
 * 'ann' }` makes it a comment on ann's own post.
 */
function comment(fields: CodecMap): Comment {
  const c = new Comment()
  c.readFrom({ scope_user_id: 'bob', ...fields })
  return c
}

/** The elements of a pushed message text: name, content and attributes. */
function elementsOf(push: CodecMap): [string, string, CodecMap][] {
  // Attributes become a plain object, and an element without any gives {}, so rows can be compared
  // with literals.
  return MessageContent.fromString(push.message as string).elements.map((e) => [e.name, e.content, Object.fromEntries(e.attributes ?? [])])
}

/**
 * Used where nothing should arrive: it bounds the wait, so a push that takes longer than this
 * would go unseen.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))

// Runs before the `beforeEach` of a nested group, which is why `start` can rely on `service` being
// set.
beforeEach(async () => {
  marks = []
  service = await startLocalService()
  bob = await RawClient.signedIn(service, 'bob')
  carol = await RawClient.signedIn(service, 'carol')
})

afterEach(async () => {
  bob.close()
  carol.close()
  client.device.sdk.uninstall()
  await service.close()
})

describe('notices a member sends', () => {
  // Wrapped in an arrow because Vitest passes its test context to a hook; handing over `start`
  // directly would make that context the `aspect` argument.
  beforeEach(() => start())

  it('a follow notice reaches bob from the notice account, with ann stamped as origin and her call inside', async () => {
    await MessagePushService.notificationFollowPublish('bob', true)
    const got = await bob.waitForPush((m) => m.messageType === 'command')
    // The summary is a text key, then '|', then its parameters, here ann's nickname. `from` is the
    // notice account, while `origin` keeps the member who really sent it.
    expect([got.from, got.origin, got.sender, got.summary, got.type]).toEqual(['sys_notification', 'ann', 'Notifications', 'message_sys_notification_follow|Ann', 'chat'])
    expect(elementsOf(got)).toEqual([
      ['txt', 'message_sys_notification_follow', { params: 'Ann' }],
      ['at', 'Ann', { userId: 'ann' }],
      ['layout', 'notification_comment', {}],
      ['ac', `(host/staticcall "MessageScriptUtils" "userFollow" (host/parameters ${MessageCommands.scriptText('ann')} 1))`, {}],
    ])
    // the call reads back as the follow of the one who sent it
    expect(await MessageCommands.readStaticCall(elementsOf(got)[3]![1])).toEqual({ className: 'MessageScriptUtils', method: 'userFollow', args: ['ann', 1] })
  })

  it('an unfollow notice carries 0, and a member following herself sends nothing', async () => {
    await MessagePushService.notificationFollowPublish('ann', true)
    await MessagePushService.notificationFollowPublish('bob', false)
    const got = await bob.waitForPush((m) => m.messageType === 'command')
    // The last argument is the follow flag, 1 for follow and 0 for unfollow; the two brackets
    // after it close the parameter list and the call.
    expect(elementsOf(got)[3]![1]).toMatch(/ 0\)\)$/)
    expect(got.summary).toBe('message_sys_notification_unfollow|Ann')
  })

  // Columns: title, comment type, flag, text key and the name shown. A null key means that this
  // type sends no notice. Flag 1 changes the shown name to 'anonymous_user' and leaves the key as
  // it is.
  it.each<[string, number, number, string | null, string]>([
    ['a comment', 0, 0, 'message_sys_notification_comment', 'Ann'],
    ['a like', 1, 0, 'message_sys_notification_like', 'Ann'],
    ['a gift', 3, 0, 'message_sys_notification_gift', 'Ann'],
    ['a transfer', 4, 0, 'message_sys_notification_transfer', 'Ann'],
    // the card of an anonymous comment still needs the commenter's id
    ['an anonymous comment', 0, 1, 'message_sys_notification_comment', 'anonymous_user'],
    ['a pay comment', 5, 0, null, ''],
    ['an apply', 6, 0, null, ''],
    ['a rating', 7, 0, null, ''],
  ])('%s notice', async (_name, type, flag, key, shown) => {
    await MessagePushService.notificationCommentPublish({ type }, comment({ flag }))
    if (key === null) {
      // There is no push to wait for, so the test gives one time to arrive and then checks that
      // bob got none.
      await settle()
      expect(bob.pushes).toEqual([])
      return
    }
    const got = await bob.waitForPush((m) => m.messageType === 'command')
    expect([got.from, got.origin, got.summary]).toEqual(['sys_notification', 'ann', key])
    // The commenter's id stays in the 'at' element even when the name is hidden. The script key
    // travels with the type as its parameter: a gift, type 3, gives 'comment_type=3'.
    expect(elementsOf(got)).toEqual([
      ['txt', key, {}],
      ['at', shown, { userId: 'ann' }],
      ['layout', 'notification_comment', {}],
      ['ac', 'message_receive_comment_notification', { ac_params: `comment_type=${type}` }],
    ])
  })

  it('a comment on her own post sends nothing', async () => {
    await MessagePushService.notificationCommentPublish({ type: 0 }, comment({ scope_user_id: 'ann' }))
    await settle()
    expect(bob.pushes).toEqual([])
  })

  it('a worth notice goes from the worth account to every member through the notice group', async () => {
    await MessagePushService.notificationWorthPublish('message_worth_new_member', 'carol')
    for (const member of [bob, carol]) {
      // Addressed to the group rather than to a member, so bob and carol each get a copy with the
      // same `to`.
      const got = await member.waitForPush((m) => m.to === NOTICE_GROUP)
      expect([got.from, got.origin, got.scope, got.sender, got.messageType, got.summary]).toEqual(['sys_worth', 'ann', 'group', 'Highlights', 'txt', 'message_worth_new_member|Carol'])
      // The 'at' element names carol, whom the notice is about, while `origin` is ann, who sent
      // it.
      expect(elementsOf(got)[1]).toEqual(['at', 'Carol', { userId: 'carol' }])
    }
  })

  it('a worth notice of a member that does not exist fails and sends nothing', async () => {
    await expect(MessagePushService.notificationWorthPublish('k', 'nobody_at_all')).rejects.toThrow()
    await settle()
    expect(bob.pushes).toEqual([])
  })

  it('a nickname holding "," and "|" crosses in the summary unharmed', async () => {
    // Both parameters hold a character that the summary uses as a separator. Were the '|' of 'C|D'
    // sent as it is, the split below would cut the second parameter short.
    await MessagePushService.pushNotificationMessage(new MessageContent([ContentUtils.textElement('k')!]), 'bob', 'message_summary_two', { summaryParams: ['A, B', 'C|D'] })
    const got = await bob.waitForPush(() => true)
    const [, params] = (got.summary as string).split('|')
    expect(ContentParams.split(params)).toEqual(['A, B', 'C|D'])
  })

  it('sends nothing for an empty content', async () => {
    expect(await MessagePushService.pushNotificationMessage(new MessageContent([]), 'bob', 'k')).toBeNull()
    await settle()
    expect(bob.pushes).toEqual([])
  })

  it('a message to support comes from the member, with the general notification text', async () => {
    await MessagePushService.pushSupportMessage(new MessageContent([ContentUtils.textElement('help me')!]))
    // Nobody listens as 'sys_support' here, so the request ann's client sent is examined instead
    // of a push. Its `from` is ann herself, unlike that of the notices above.
    const sent = client.requests('chat').at(-1)!
    expect([sent.to, sent.from, sent.messageType, sent.notification, sent.summary]).toEqual(['sys_support', 'ann', 'notification', 'system_push_notification_message', ''])
  })
})

describe('what the service refuses of a member\'s notices', () => {
  beforeEach(() => start())

  // Each row sets a `from` that ann may not use towards bob. The worth account is accepted for the
  // notice group, as the worth notice shows, but not for a single member.
  it.each<[string, CodecMap]>([
    ['the support account as sender', { from: 'sys_support' }],
    ['another member as sender', { from: 'carol' }],
    ['the worth account towards a member', { from: 'sys_worth' }],
  ])('%s', async (_name, fields) => {
    const content = new MessageContent([ContentUtils.textElement('x')!])
    await expect(MessagePushService.pushNotificationMessage(content, 'bob', 'k', { from: fields.from as string })).rejects.toMatchObject({ code: 403 })
  })

  it('replaces an "origin" the member wrote', async () => {
    // bob writes ann as `origin`, yet carol sees bob: the service takes the origin from the
    // connection that sent the request, not from its fields.
    const r = await bob.request(0x3000004, 'chat', { to: 'carol', from: 'sys_notification', origin: 'ann', message: 'x' })
    expect(r.code).toBe(200)
    const got = await carol.waitForPush(() => true)
    expect([got.from, got.origin]).toEqual(['sys_notification', 'bob'])
  })
})

describe('opening a chat', () => {
  // Empties the array in place, since the page builder keeps pushing into the same one.
  beforeEach(() => void opened.splice(0))

  // Columns: title, chat target, the answer the hook gives, the ids it should have seen and the
  // pages opened. The last two rows answer '0', which would keep the chat shut if the hook ran, so
  // an open page proves it was skipped.
  it.each<[string, string, string, string[], number]>([
    ['of a member asks "request_chat" with both members, and opens when it agrees', 'bob', 't', ['ann', 'bob'], 1],
    ['of a member stays shut when "request_chat" answers false', 'bob', '0', ['ann', 'bob'], 0],
    ['of the notice group opens without the hook', NOTICE_GROUP, '0', [], 1],
    ['of a service account opens without the hook', 'sys_support', '0', [], 1],
  ])('%s', async (_name, target, answer, asked, count) => {
    // `progn` yields its last form, so `answer` becomes the result of the hook once both ids are
    // marked. For bob that leaves 'ann', then 'bob' in `marks`.
    await start({ request_chat: { script: `(progn (#> mark (:> current userId)) (#> mark (:> remote userId)) ${answer})` } })
    // the root navigator belongs to the run the client started
    const stack = new NavigatorStack()
    stack.setRouteResolver({ resolve: (name) => ({ element: name }) })
    navigatorKey.current = stack
    // Taken before the chat is opened, so that the check below counts pages added rather than the
    // depth itself.
    const before = stack.depth
    await MessageService.instance.openChat(target)
    await settle(20)
    expect(marks).toEqual(asked)
    expect(stack.depth - before).toBe(count)
    expect(opened).toEqual(count === 0 ? [] : [target])
  })

  it.each<[string, string, string[], number]>([
    ['asks "request_chat" and opens when it agrees', 't', ['ann', 'bob'], 1],
    ['stays shut when "request_chat" answers false', '0', ['ann', 'bob'], 0],
  ])('from a post of a member %s', async (_name, answer, asked, count) => {
    await start({ request_chat: { script: `(progn (#> mark (:> current userId)) (#> mark (:> remote userId)) ${answer})` } })
    const stack = new NavigatorStack()
    stack.setRouteResolver({ resolve: (name) => ({ element: name }) })
    navigatorKey.current = stack
    const before = stack.depth
    // The host callbacks do nothing: what `onChat` brings about is seen through `marks` and the
    // navigator stack, not through the host.
    const host: WeiboBlocHost = {
      notify: () => {},
      onError: () => {},
      buildModelExtension: () => ({}) as ReturnType<WeiboBlocHost['buildModelExtension']>,
      postOf: () => null,
      replacePost: () => {},
      doPublishComment: () => {},
      doDeleteComment: () => {},
    }
    // The post's `user_id` becomes the chat partner. The call is not awaited, so the pause after
    // it is what lets the hook and the navigation finish.
    new WeiboBlocOperations(host).onChat(Weibo.fromMap({ id: 42, user_id: 'bob', type: 'common' })!)
    await settle(50)
    expect(marks).toEqual(asked)
    expect(stack.depth - before).toBe(count)
    expect(opened).toEqual(count === 0 ? [] : ['bob'])
  })

  it('opens from a script through the service "messageService"', async () => {
    await start()
    const stack = new NavigatorStack()
    stack.setRouteResolver({ resolve: (name) => ({ element: name }) })
    navigatorKey.current = stack
    // `start` hands the message services to `root` and an empty table to `uiRoot`, so this also
    // shows that a script on the UI root can reach the service. A service account is the target,
    // which needs no `request_chat` hook.
    await ActionCenter.uiRoot.run('(-> (:>> messageService) openChat "sys_support")')
    await settle(50)
    expect(opened).toEqual(['sys_support'])
  })
})
