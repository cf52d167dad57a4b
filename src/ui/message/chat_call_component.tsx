/*
 * Shows a call message as localized text beside a phone or video icon, with order and colour
 * chosen by isSelf. The text comes from the element's content and its duration attribute, the icon
 * from its type attribute. On a tap, the type and the remote user's fields become route
 * parameters, and the caller route is pushed.
 */
import './message_views.css'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { User } from '@/orvane_lib/core/user'
import { L } from '@/core/i18n/l'
import { AppNavigators } from '@/core/router/app_navigators'
import { AppRouters } from '@/core/router/app_routers'
import { RoutePaths } from '@/core/router/route_paths'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { IconData, MATERIAL_ICONS_FAMILY } from '@/ui/lib/icon_data'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { formatCallDuration } from './chat_content_sizes'

const CALL_END_ICON = new IconData(0xe0b1, MATERIAL_ICONS_FAMILY)
const VIDEOCAM_ICON = new IconData(0xe04b, MATERIAL_ICONS_FAMILY)

/**
 * A null duration counts as 0, for which formatCallDuration gives "", so the text stands alone
 * without a trailing space. A duration of 65000 ms is 65 whole seconds and appends "01:05";
 * 3600000 ms appends "1:00:00".
 */
export function callText(element: MessageElement): string {
  const duration = ModelUtil.toInt(element.attributeOf('duration'))
  const time = formatCallDuration(duration === null ? 0 : Number(duration))
  const text = L.get(element.content)
  return time === '' ? text : `${text} ${time}`
}

/** A call record; a tap calls the chat partner again. */
export function ChatCallComponent({ element, isSelf, remote }: { element: MessageElement; isSelf: boolean; remote: User | null }) {
  const color = isSelf ? 'var(--app-color-on-secondary)' : '#888888'
  const type = element.attributeOf('type')
  // Any type other than 'audio', a missing one included, gets the video icon.
  const icon = <WrapperIcon icon={type === 'audio' ? CALL_END_ICON : VIDEOCAM_ICON} iconTheme={{ size: 20, color }} />
  const text = (
    <span className="orv-chat-call-text app-text-body" style={{ color }}>
      {callText(element)}
    </span>
  )
  const open = () => {
    const params: Record<string, string> = {}
    // Null and undefined leave no key in the parameters, while an empty string is kept. With no
    // remote user, call_type is the only parameter that can be set.
    const put = (k: string, v: string | null | undefined) => {
      if (v !== null && v !== undefined) params[k] = v
    }
    put('call_type', type)
    put('user_id', remote?.userId)
    put('avatar', remote?.avatar)
    put('nickname', remote?.nickName)
    AppNavigators.pushPath(AppRouters.buildPath(RoutePaths.chatCaller, params)).catch(reportUncaught)
  }
  return (
    <div className="orv-chat-call" data-testid="chat-call" role="button" onClick={open}>
      {isSelf ? text : icon}
      <span style={{ width: 12, flex: 'none' }} />
      {isSelf ? icon : text}
    </div>
  )
}
