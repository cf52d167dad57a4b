import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { messageHookVariables } from '@/core/utils/chat_agent_extension'
import { ContentElementGetter } from '@/core/contents/content_element_getter'
import type { IChatAgent } from '@/orvane_lib/chat/chat_agent'
import type { Message } from '@/orvane_lib/core/message'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { ChatMessageEvents } from './chat_message_events'
import { MessageCommands } from './message_commands'
import { MessageRemindService } from './message_remind_service'

const log = Logger.context('message receive')

const chat = (): IChatAgent => OrvaneApp.chat

/** What becomes of every pushed "chat" message after sign-in. */
export const MessageReceiveService = {
  /**
   * The hook "receive_message" (false drops the message), the reminder, the templates, the
   * command, the event to open chats and one refresh of the session list. The device stored the
   * message as it arrived, so it is written again only when the templates or the command changed
   * it. A failure ends the pass with a log line; what was done stays done.
   */
  async scheduleReceivedMessage(message: Message): Promise<void> {
    try {
      const current = OrvaneApp.user.currentUser
      if (!(await ScriptWrapperService.instance.runAspectScript('receive_message', ActionCenter.uiRoot, { beforeDone: messageHookVariables(current, message) }))) return
      MessageRemindService.instance.messageReceive().catch(reportUncaught)
      const kept = await MessageReceiveService.messageWrapperOfCommandSchedule(MessageReceiveService.messageWrapperOfFormat(message))
      // each step hands back the message itself when it changed nothing
      if (kept !== message) await chat().updateMessage(kept)
      ChatMessageEvents.instance.received(kept)
      AppStore.instance().store.dispatch(MessageSessionsRefreshAction())
    } catch (e) {
      log.error('a received message could not be handled', e, { push: message.pushId })
    }
  },

  /** The "{{key}}" placeholders filled in the member's language: a new message, or the same one when there were none. */
  messageWrapperOfFormat(message: Message): Message {
    const provider = L.provider
    if (provider === null || message.message === null) return message
    const text = ModelUtil.templateFormat(message.message, provider)
    return text === message.message ? message : message.with({ message: text })
  },

  /** Runs the first "ac" element of a command message when it is allowed; either way it is kept as "txt" (a new message). */
  async messageWrapperOfCommandSchedule(message: Message): Promise<Message> {
    if (message.messageType !== 'command') return message
    const [first] = ContentElementGetter.acElements(MessageContent.fromString(message.message))
    if (first === undefined) return message
    try {
      await MessageCommands.run(first, message)
    } catch (e) {
      log.error('message command failed', e)
    }
    return message.with({ messageType: 'txt' })
  },
}
