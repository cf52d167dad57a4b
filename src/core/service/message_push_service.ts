/*
 * Builds notices for other members, the support account and the notice group, and hands them to
 * MessageUtils for sending. Comment and follow notices go out as "command" messages, whose "ac"
 * element tells the receiving client what to run. MessageCommands on that client matches script
 * keys, parameter names, call names and argument kinds exactly, so a change to any of them here
 * needs the matching change there. With nobody to tell, the comment and follow notices end
 * quietly, whereas the worth notice throws when it finds no member.
 */
import { ContentUtils } from '@/core/contents/content_utils'
import { Logger } from '@/platform/log/logger'
import { UserService } from '@/core/service/user_service'
import { CommonUtils } from '@/core/utils/common_utils'
import { MessageUtils, type MessageSendSources } from '@/core/utils/message_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { MessageCommands } from './message_commands'

const log = Logger.context('push')

/** Service accounts and the notice group. */
export const SystemAccounts = {
  notification: 'sys_notification',
  support: 'sys_support',
  worth: 'sys_worth',
  noticeGroup: 'gpqgmoyw7hwc',
} as const

/**
 * Must equal the key in SCRIPT_KEYS of MessageCommands, which is looked up by exact text. That
 * entry is `relayedOnly`, so the receiver runs it only for a message MessageStamp reports as
 * relayed.
 */
export const COMMENT_NOTIFICATION_SCRIPT = 'message_receive_comment_notification'
const NOTIFICATION_COMMENT_LAYOUT = 'notification_comment'
/** The comment flag bit of an anonymous comment. */
const ANONYMOUS_COMMENT = 1

/** The notice key of each comment type that sends one. */
export const COMMENT_NOTICE_KEYS: ReadonlyMap<number, string> = new Map([
  [0, 'message_sys_notification_comment'],
  [1, 'message_sys_notification_like'],
  [3, 'message_sys_notification_gift'],
  [4, 'message_sys_notification_transfer'],
])

/**
 * Only `from` gets a default here; the rest goes on as given, `sources` to the push itself and the
 * others into the message.
 */
export interface NotificationMessageOptions {
  from?: string | null
  messageType?: string | null
  scope?: string | null
  summaryParams?: readonly string[] | null
  sources?: MessageSendSources
}

/** What a comment notice reads of the commenter: its comment type. */
export interface NoticeCommenter {
  readonly type: number
}

function currentMember(): User | null {
  return OrvaneApp.user.currentUser
}

/**
 * Drops the null elements; if none remain, the content is empty and the push functions send
 * nothing.
 */
function contentOf(elements: readonly (MessageElement | null)[]): MessageContent {
  return new MessageContent(elements.filter((e): e is MessageElement => e !== null))
}

/** The static call of a receiving client's follow handler, in the bridge's full form; the id is a text literal. */
export function userFollowScript(userId: string, follow: boolean): string {
  // For id u1 and a follow this gives (host/staticcall "MessageScriptUtils" "userFollow"
  // (host/parameters "u1" 1)). The flag must be the number 1 or 0, because the receiver accepts
  // only literal texts and integers and would refuse a symbol such as true.
  return `(host/staticcall "MessageScriptUtils" "userFollow" (host/parameters ${MessageCommands.scriptText(userId)} ${follow ? 1 : 0}))`
}

/** The notices the client pushes to other members and to the service accounts. */
export const MessagePushService = {
  /** Pushed from "sys_notification" unless `from` names another; nothing for an empty content. */
  async pushNotificationMessage(content: MessageContent | null, to: string, summaryKey: string | null, options: NotificationMessageOptions = {}): Promise<Message | null> {
    if (content === null || content.elements.length === 0) return null
    const message = MessageUtils.buildLocalMessage(to, {
      content,
      messageType: options.messageType,
      from: options.from ?? SystemAccounts.notification,
      scope: options.scope,
      summaryKey,
      summaryParams: options.summaryParams,
    })
    const pushed = await MessageUtils.pushChatMessage(message, options.sources)
    log.verbose(pushed?.toString() ?? 'null')
    return pushed
  },

  async pushSupportMessage(content: MessageContent | null, options: { user?: User | null; sources?: MessageSendSources } = {}): Promise<void> {
    // Here the member is the sender and the support account the recipient; without a member id
    // there is no sender, so nothing goes out.
    const user = options.user ?? currentMember()
    if (content === null || content.elements.length === 0 || user === null || user.userId === null) return
    const message = MessageUtils.buildLocalMessage(SystemAccounts.support, { content, messageType: 'notification', from: user.userId })
    await MessageUtils.pushChatMessage(message, options.sources)
  },

  /** Tells the owner of the commented item; the commenter's id stays in the notice's "at" element, also for an anonymous comment. */
  async notificationCommentPublish(commenter: NoticeCommenter, comment: Comment): Promise<void> {
    const to = comment.scopeUserId
    const me = currentMember()
    // Members get no notice about comments on their own items, and an item without an owner has
    // nobody to tell.
    if (to === null || to === '' || me === null || me.userId === to) return
    const key = COMMENT_NOTICE_KEYS.get(commenter.type)
    // A type without a key sends nothing: type 2, for example, has no entry in the map.
    if (key === undefined) return
    // Tests the lowest bit only: flag 3 is anonymous (3 & 1 = 1), flag 2 is not (2 & 1 = 0), and a
    // missing flag counts as 0.
    const anonymous = (Number(comment.flag ?? 0) & ANONYMOUS_COMMENT) !== 0
    const shown = anonymous ? 'anonymous_user' : (me.nickName ?? '')
    // The receiver looks for a parameter named exactly comment_type and accepts an integer of up
    // to nine digits; a missing or malformed one makes it refuse the script.
    const content = contentOf([
      ContentUtils.textElement(key),
      ContentUtils.atElement(shown, me.userId),
      ContentUtils.layoutElement(NOTIFICATION_COMMENT_LAYOUT),
      ContentUtils.acElement(COMMENT_NOTIFICATION_SCRIPT, CommonUtils.buildQueryString({ comment_type: commenter.type })),
    ])
    // The type "command" is what makes the receiver look at the "ac" element;
    // MessageReceiveService passes other types on without running anything.
    await MessagePushService.pushNotificationMessage(content, to, key, { messageType: 'command' })
  },

  async notificationFollowPublish(userId: string, isFollow: boolean): Promise<void> {
    const key = isFollow ? 'message_sys_notification_follow' : 'message_sys_notification_unfollow'
    log.debug(`notificationFollowPublish userId: ${userId}, key: ${key}`)
    const me = currentMember()
    if (me === null || me.userId === null || me.userId === userId) return
    const nickname = me.nickName ?? ''
    // The script names the signed-in member, not the recipient: the receiver refuses a call whose
    // first argument differs from the sender MessageStamp reports.
    const content = contentOf([
      ContentUtils.textElement(key, [nickname]),
      ContentUtils.atElement(nickname, me.userId),
      ContentUtils.layoutElement(NOTIFICATION_COMMENT_LAYOUT),
      ContentUtils.acElement(userFollowScript(me.userId, isFollow)),
    ])
    // The key serves as both content text and summary, so the nickname is given to each
    // separately.
    await MessagePushService.pushNotificationMessage(content, userId, key, { summaryParams: [nickname], messageType: 'command' })
  },

  /** To the notice group from "sys_worth"; a member id that names nobody fails without sending. */
  async notificationWorthPublish(key: string, userId?: string | null): Promise<void> {
    const user = userId === null || userId === undefined || userId === '' ? currentMember() : await UserService.instance.getUser(userId)
    // Also reached when no id was given and nobody is signed in.
    if (user === null) throw new Error(`no member ${String(userId)} for the worth notice`)
    const nickname = user.nickName ?? ''
    // Without an "ac" element this notice runs nothing on the receiving clients; it only shows
    // text and the member.
    const content = contentOf([ContentUtils.textElement(key, [nickname]), ContentUtils.atElement(nickname, user.userId), ContentUtils.layoutElement(NOTIFICATION_COMMENT_LAYOUT)])
    await MessagePushService.pushNotificationMessage(content, SystemAccounts.noticeGroup, key, { from: SystemAccounts.worth, scope: 'group', summaryParams: [nickname] })
  },
}
