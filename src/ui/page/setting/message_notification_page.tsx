import { useState } from 'react'
import { L } from '@/core/i18n/l'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { MessageNotificationBloc } from './message_notification_bloc'


/** The page of "message_notification_page". */
export function MessageNotificationPage() {
  const [make] = useState(() => () => new MessageNotificationBloc())
  return <IBlocPage<MessageNotificationBloc> name="MessageNotificationPage" appBarTitle={L.get('setting_notification')} createBloc={make} content={() => <div className="orv-setting-empty" data-testid="message-notification-body" />} />
}
