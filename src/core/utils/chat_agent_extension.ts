import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import type { CodecMap } from '@/platform/channels'
import type { IChatAgent } from '@/orvane_lib/chat/chat_agent'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'

const log = Logger.context('chat')

/** Binds the signed-in member as "current" and the message as "message", the variables of the send hooks. */
export function messageHookVariables(current: User | null, message: Message) {
  return (center: ActionCenter): Promise<void> => {
    center.addVariable('current', current)
    center.addVariable('message', message)
    return Promise.resolve()
  }
}

/** How a send through the hooks ended: stopped before anything was stored, or sent (and answered or not). */
export interface SendOutcome {
  /** The message as the chat store holds it; null when "send_message_before" stopped it. */
  sent: Message | null
  /** False when a hook declined: the caller of `sendEx` gets nothing. */
  answered: boolean
}

/** What every way of sending hands the agents as the message holds it: its kinds, tag, link and notification text. */
export function messageSendFields(message: Message) {
  return { type: message.type, messageType: message.messageType, scope: message.scope, tag: message.tag, link: message.link, notification: message.notification }
}

/** The message's level as the agents take it. */
export function levelOf(message: Message): number | null {
  return message.level === null ? null : Number(message.level)
}

export const ChatAgentExtension = {
  /**
   * Sends through the chat store between the hooks "send_message_before" (false: nothing is sent
   * or stored) and "send_message_after" (false: sent, but no result).
   */
  async sendEx(agent: IChatAgent, message: Message, other: CodecMap, current: User | null): Promise<Message | null> {
    const outcome = await ChatAgentExtension.sendExOutcome(agent, message, other, current)
    return outcome.answered ? outcome.sent : null
  },

  /** `sendEx`, telling a message stopped before sending from one sent that "send_message_after" declined. */
  async sendExOutcome(agent: IChatAgent, message: Message, other: CodecMap, current: User | null): Promise<SendOutcome> {
    const runner = ScriptWrapperService.instance
    if (!(await runner.runAspectScript('send_message_before', ActionCenter.uiRoot, { beforeDone: messageHookVariables(current, message) }))) return { sent: null, answered: false }
    // no level: the chat agent's own default applies to a chat message
    const sent = await agent.send(message.message, message.from, message.to, { ...messageSendFields(message), pushId: message.pushId, timestamp: message.timestamp, other })
    log.debug(sent.toString())
    const answered = await runner.runAspectScript('send_message_after', ActionCenter.uiRoot, { beforeDone: messageHookVariables(current, sent) })
    return { sent, answered }
  },
}
