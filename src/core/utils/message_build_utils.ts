/*
 * Builds the tagged contents that members exchange when they pair up, dissolve a pairing or handle
 * a demand, along with command messages whose only element is a script call. Requests pass through
 * `requestContent` and notices through `noticeContent`; both list their elements in display order
 * and let `contentOf` drop the absent ones. Member ids enter scripts through
 * `MessageCommands.scriptText`, so an id cannot break out of its literal. Stored messages are
 * changed by parsing or replacing their content and packing it into a copy.
 */
import { ContentUtils } from '@/core/contents/content_utils'
import { MessageElementExtension } from '@/core/contents/message_element_extension'
import { MessageCommands } from '@/core/service/message_commands'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { MessageUtils } from './message_utils'

/**
 * These names travel inside the packed text, so messages already sent or stored keep the old value
 * if one is changed here; the same goes for the action keys below.
 */
export const OPERATION_COMMAND_LAYOUT = 'operation_command'
export const NOTIFICATION_COMMENT_LAYOUT = 'notification_comment'
export const DESTRUCT_MESSAGE_LAYOUT = 'destruct_message'
export const DESTRUCT_TIP_KEY = 'common_snap_chat_message_destruct_tip'

/**
 * Each becomes the "ac_key" of a button and tells which flow and which answer a tap belongs to.
 */
export const RequestActionKeys = {
  cpAgree: 'cp_message_agree_action',
  cpRefuse: 'cp_message_refuse_action',
  demandAgree: 'demand_message_agree_action',
  demandRefuse: 'demand_message_refuse_action',
} as const

/**
 * Null and undefined are accepted besides a map; an empty map gives a button without a "params"
 * attribute.
 */
type ParamMap = Readonly<Record<string, unknown>> | null | undefined

/** A static call in the bridge's full form; every argument is a text literal. */
function staticCall(className: string, method: string, ...texts: string[]): string {
  // Class, method and arguments are all escaped as literals and parted by one blank. With "Util",
  // "pushPath" and "/a" the result is (host/staticcall "Util" "pushPath" (host/parameters "/a")).
  return `(host/staticcall ${MessageCommands.scriptText(className)} ${MessageCommands.scriptText(method)} (host/parameters ${texts.map((t) => MessageCommands.scriptText(t)).join(' ')}))`
}

/** The tap action of a requester's avatar and nickname; it travels with the content and nothing here runs it. */
function profileAction(userId: string): string {
  return staticCall('Util', 'pushPath', `/user/detail?user_id=${userId}`)
}

function contentOf(elements: readonly (MessageElement | null)[]): MessageContent {
  // Lets callers write an optional element in place as null, keeping the order readable; the type
  // guard tells the compiler that no null is left.
  return new MessageContent(elements.filter((e): e is MessageElement => e !== null))
}

/**
 * Null passes through, so an element that could not be made stays absent instead of failing here.
 */
function withAction(element: MessageElement | null, key: string): MessageElement | null {
  return element === null ? null : MessageElementExtension.appendAc(element, key)
}

function button(title: string, params: ParamMap, key: string): MessageElement {
  return MessageElementExtension.appendAc(ContentUtils.btnElement(params, title), key)
}

/**
 * The order is the display order, with the layout last. The requester's id appears twice: in the
 * profile action and in the "at" element, so the requester can be found without parsing the
 * script.
 */
function requestContent(requester: User, text: MessageElement | null, agree: MessageElement, refuse: MessageElement): MessageContent {
  const id = requester.userId ?? ''
  const action = profileAction(id)
  // Null and empty are treated alike, so the check below leaves out the nickname element for both.
  const nickname = requester.nickName ?? ''
  return contentOf([
    // peers expect both size attributes; the avatar's size is unknown, so each is the text "null"
    withAction(new MessageElement('img', requester.avatar ?? '', new Map([['w', 'null'], ['h', 'null']])), action),
    nickname === '' ? null : withAction(ContentUtils.textElement(nickname), action),
    text,
    agree,
    refuse,
    ContentUtils.atElement(id, id),
    ContentUtils.layoutElement(OPERATION_COMMAND_LAYOUT),
  ])
}

/**
 * The actor's nickname is the "at" element's content and the id its attribute, so the name can be
 * shown while the id still identifies the member. A null command leaves three elements instead of
 * four.
 */
function noticeContent(actor: User, key: string, command: string | null): MessageContent {
  return contentOf([
    ContentUtils.textElement(key),
    ContentUtils.atElement(actor.nickName ?? '', actor.userId),
    command === null ? null : ContentUtils.acElement(command),
    ContentUtils.layoutElement(NOTIFICATION_COMMENT_LAYOUT),
  ])
}

/** A copy of the message holding the content: the message itself may be on screen. */
function rewrite(message: Message, content: MessageContent): Message {
  // `pack` turns the content back into the tagged text that the `message` field holds.
  return message.with({ message: content.pack() })
}

/**
 * The contents of the pairing and demand flows and their commands, and the two rewrites of stored
 * messages. They only build: nothing is sent or stored here.
 */
export const MessageBuildUtils = {
  buildCpRequestMessageContent(requester: User, _other: User | null, agreeParams: ParamMap, refuseParams: ParamMap): MessageContent {
    // The maps become the buttons' "params" as JSON, for example {"relationship":"couple"}, and so
    // come back with the tap.
    return requestContent(requester, ContentUtils.textElement('message_cp_request_desc'), button('common_agree', agreeParams, RequestActionKeys.cpAgree), button('common_refuse', refuseParams, RequestActionKeys.cpRefuse))
  },

  buildDemandRequestMessageContent(requester: User, _other: User | null, _summaryKey: string | null, params: readonly string[] | null, agreeParams: ParamMap, refuseParams: ParamMap): MessageContent {
    // `params` fills the placeholders of the request text and is separate from the button maps:
    // ["a walk", "20"] goes into the text element as "a walk,20".
    return requestContent(requester, ContentUtils.textElement('message_demand_request_msg_desc', params), button('common_agree', agreeParams, RequestActionKeys.demandAgree), button('common_refuse', refuseParams, RequestActionKeys.demandRefuse))
  },

  buildCpRequestAgreeMessageContent(actor: User, _other?: User | null): MessageContent {
    // Agreement and dissolution carry a command naming the actor, so the receiving side can act on
    // the change; a refusal carries none.
    return noticeContent(actor, 'message_cp_request_agree_desc', staticCall('MessageScriptUtils', 'scheduleCpAgreeRequest', actor.userId ?? ''))
  },

  buildCpRequestRefuseMessageContent(actor: User, _other?: User | null): MessageContent {
    return noticeContent(actor, 'message_cp_request_refuse_desc', null)
  },

  buildCpCancelMessageContent(actor: User, _other?: User | null): MessageContent {
    return noticeContent(actor, 'message_cp_cancel_desc', staticCall('MessageScriptUtils', 'scheduleCpCancelRequest', actor.userId ?? ''))
  },

  buildDemandRequestAgreeMessageContent(actor: User, _other?: unknown): MessageContent {
    // The demand notices are text only: none of the four passes a command.
    return noticeContent(actor, 'message_demand_request_agree_desc', null)
  },

  buildDemandRequestRefuseMessageContent(actor: User, _other?: unknown): MessageContent {
    return noticeContent(actor, 'message_demand_request_refuse_desc', null)
  },

  buildDemandCancelMessageContent(actor: User, _other?: unknown): MessageContent {
    return noticeContent(actor, 'message_demand_cancel_desc', null)
  },

  buildDemandFinishMessageContent(actor: User, _other?: unknown): MessageContent {
    return noticeContent(actor, 'message_demand_finish_desc', null)
  },

  buildDeleteMessageSessionMessage(actor: User, other: User): Message {
    const content = contentOf([ContentUtils.acElement(staticCall('MessageScriptUtils', 'scheduleDeleteMessageSession', actor.userId ?? ''))])
    // `from` is passed on because `buildLocalMessage` would otherwise put in the signed-in member;
    // that fallback still applies when the actor has no id.
    return MessageUtils.buildLocalMessage(other.userId, { content, messageType: 'command', from: actor.userId })
  },

  /** The record id goes as a bare decimal; without one the command carries only the member. */
  buildPurchaseRequestChatCompletedMessage(first: User, second: User, recordId: number | bigint | null | undefined): Message {
    // The leading blank is part of the record text, so a missing id leaves no stray blank before
    // the closing parenthesis. `BigInt` writes large ids in full digits, never with an exponent,
    // and throws a RangeError for a fractional number.
    const record = recordId === null || recordId === undefined ? '' : ` ${BigInt(recordId).toString()}`
    // The member id is quoted and the record id is not, which is how the reader tells a text from
    // a number: "bob" and 42 give ("bob" 42) as arguments.
    const command = `($> AppScriptUtils appendPurchaseFeatureForRequestChat ${MessageCommands.scriptText(first.userId ?? '')}${record})`
    return MessageUtils.buildLocalMessage(second.userId, { content: contentOf([ContentUtils.acElement(command)]), messageType: 'command', summaryKey: 'message_summary_purchase_request_chat', from: first.userId })
  },

  /** Removes every button of the stored request; the other elements keep their order. */
  buildUpdateDemandRefuseMessage(message: Message): Message {
    const content = MessageContent.fromString(message.message)
    // Filters the parsed elements rather than the text, so a button-like string inside a nickname
    // is not touched.
    return rewrite(message, new MessageContent(content.elements.filter((e) => !ContentUtils.isBtn(e))))
  },

  /** A viewed view-once message becomes the destruction tip; its other fields stay. */
  buildUpdateDestructorMessage(message: Message): Message {
    // The old content is not read at all; the new one replaces it whole, so the picture's address
    // is gone from the copy.
    return rewrite(message, contentOf([ContentUtils.textElement(DESTRUCT_TIP_KEY), ContentUtils.layoutElement(DESTRUCT_MESSAGE_LAYOUT)]))
  },
}
