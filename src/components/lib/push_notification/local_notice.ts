import { qxGetValue } from '@/core/extensions/map_extension'
import type { LocalNotice } from '@/platform/push/local_notifications'
import type { LocalNotificationMap } from './i_push_notification'

/** The map's "title" and "content", read tolerantly: a missing key gives none. */
export function localNotice(map: LocalNotificationMap): LocalNotice {
  return { title: qxGetValue(map, 'title', 'string'), content: qxGetValue(map, 'content', 'string') }
}
