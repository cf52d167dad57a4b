/*
 * Draws one switch row for each entry in the bloc's view. A switch holds no state of its own: a
 * change goes to the bloc by name, and the row moves when the view brings the new value back.
 */
import './setting_pages.css'
import { memo, useCallback, useState } from 'react'
import { List, Switch } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonTile, EdgeInsets } from '@/ui/lib/common_tile'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { MessageNotificationBloc, type NotificationSwitch } from '@/core/bloc/setting/message_notification_bloc'

/**
 * Being memoized, a row is drawn again only when its item or the callback changes. That pays off
 * as long as the bloc keeps the item objects of untouched switches.
 */
const SwitchRow = memo(function SwitchRow({ item, onToggle }: { item: NotificationSwitch; onToggle: (name: string, on: boolean) => void }) {
  const label = L.get(item.label)
  return (
    <CommonTile
      title={label}
      testId={`notification-switch-${item.name}`}
      rightArrow={false}
      contentPadding={EdgeInsets.symmetric({ horizontal: 12, vertical: 8 })}
      customAccessory={<Switch className="orv-form-switch" aria-label={label} checked={item.on} onChange={(on) => onToggle(item.name, on)} />}
    />
  )
})

function NotificationSwitches({ bloc, switches }: { bloc: MessageNotificationBloc; switches: readonly NotificationSwitch[] }) {
  // The callback must stay the same between draws, or every row would be redrawn. It takes the
  // name as an argument, so one function serves all rows.
  const onToggle = useCallback((name: string, on: boolean) => void bloc.toggle(name, on).catch(reportUncaught), [bloc])
  return (
    <List className="orv-setting-list" data-testid="message-notification-body">
      {switches.map((item) => (
        <SwitchRow key={item.name} item={item} onToggle={onToggle} />
      ))}
    </List>
  )
}

/** The page of "message_notification_page": the switches of the configured form "message_notification_form". */
export function MessageNotificationPage() {
  // The double arrow keeps React from calling the factory itself; the state is the factory, not a
  // bloc.
  const [make] = useState(() => () => new MessageNotificationBloc())
  return (
    <IBlocPage<MessageNotificationBloc>
      name="MessageNotificationPage"
      appBarTitle={L.get('setting_notification')}
      createBloc={make}
      content={(bloc, view) => <NotificationSwitches bloc={bloc} switches={view.switches} />}
    />
  )
}
