import { Logger } from '@/core/logger/logger'

/** The notices the app pushes to other members. */
export const MessagePushService = {
  /**
   * Tells the member that the signed-in member now follows (or no longer follows) them. The
   * notice is written to the log; the chat's command messages carry it once they exist.
   */
  notificationFollowPublish(userId: string, isFollow: boolean): Promise<void> {
    Logger.d(`notificationFollowPublish userId: ${userId}, key: ${isFollow ? 'message_sys_notification_follow' : 'message_sys_notification_unfollow'}`)
    return Promise.resolve()
  },
}
