import './bottom_bar.css'
import { useEffect } from 'react'
import { MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { useAppDispatch, useAppSelector } from '@/core/redux/app_hooks'
import { MessageUtils } from '@/core/utils/message_utils'

/** The text of an unread count: the digits up to 99, "99+" from 100 on. */
export const formatMessageCount = (count: number | null | undefined): string | null => MessageUtils.formatMessageCount(count)

/** The message tab's unread bubble, bound to the store; asks for the sessions once when it appears. */
export function MessageUnreadBadge() {
  const dispatch = useAppDispatch()
  const count = useAppSelector((s) => s.messageSessionsState.totalUnreadCount)
  useEffect(() => {
    dispatch(MessageSessionsRefreshAction())
  }, [dispatch])
  const shown = count > 0
  return (
    <span className="orv-unread-badge" data-testid="unread-badge" aria-hidden={!shown} style={{ opacity: shown ? 1 : 0 }}>
      {shown ? formatMessageCount(count) : ''}
    </span>
  )
}
