import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { UserUtils } from '@/core/utils/user_utils'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { MessagePushService } from './message_push_service'
import { GROUP_PREFIX } from './target_service'
import { userBloc } from './user_service'

/** What scripts reach as the service "messageService". */
export interface IMessageService {
  openChat(targetId: string): Promise<void>
  publishWorthNotification(key: string, userId?: string | null): Promise<void>
}

/** A member's chat, as opposed to a group's or a service account's. */
function isMemberTarget(id: string): boolean {
  // member ids of this service have no prefix of their own: whatever is no group and no service account
  return !id.startsWith(GROUP_PREFIX) && !UserUtils.isSystemUser(id)
}

export class MessageService implements IMessageService {
  static readonly slot = new RunSlot<MessageService>('message service', () => new MessageService())

  static get instance(): MessageService {
    return currentRun().get(MessageService.slot)
  }

  /** A member's chat opens only when the hook "request_chat" lets it; groups and service accounts open at once. */
  async openChat(targetId: string): Promise<void> {
    if (isMemberTarget(targetId)) {
      const remote = await userBloc().userOfAsync(targetId)
      const allowed = await ScriptWrapperService.instance.runAspectScript('request_chat', ActionCenter.uiRoot, {
        beforeDone: (center) => {
          center.addVariable('current', OrvaneApp.user.currentUser)
          center.addVariable('remote', remote)
          return Promise.resolve()
        },
      })
      if (!allowed) return
    }
    AppPageNavigator.pushChatPage(targetId)
  }

  publishWorthNotification(key: string, userId?: string | null): Promise<void> {
    return MessagePushService.notificationWorthPublish(key, userId)
  }
}
