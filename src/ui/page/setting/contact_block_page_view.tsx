/*
 * Lists the blocked members and lets each be unblocked. The bloc owns the pages of data: pulling
 * down loads the first page again, and pulling up loads the next while the result says there are
 * more. The refresher gets the emptiness and error from the bloc on each draw, so a row disappears
 * once the bloc has removed the member and notified. Failures that escape the unblock call go to
 * the uncaught-error report.
 */
import './setting_pages.css'
import { useState } from 'react'
import { Button } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonRefresher } from '@/ui/lib/common_refresher'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserTarget } from '@/ui/widget/common/user_component_view/user_target'
import { ContactBlockBloc } from './contact_block_bloc'

/** The members the signed-in member has blocked, with a button that unblocks each. */
export function ContactBlockPageView({ createBloc }: { createBloc?: () => ContactBlockBloc }) {
  // Stores a factory, so the initial state is wrapped in one more arrow; without it React would
  // store a bloc instead. It stays the same for the life of the view.
  const [make] = useState(() => createBloc ?? (() => new ContactBlockBloc()))
  return (
    <IBlocWidget<ContactBlockBloc>
      name="ContactBlockPageView"
      createBloc={make}
      content={(bloc) => (
        <CommonRefresher
          isEmpty={bloc.modelCount < 1}
          error={bloc.error}
          enablePullUp={bloc.result.hasMore}
          onRefresh={() => bloc.loadFirst()}
          loadMore={() => bloc.loadNext()}
          builder={() => (
            <div className="orv-block-list" data-testid="block-list">
              {bloc.list.map((user) => (
                <div className="orv-block-row" key={user.userId ?? ''} data-testid="block-row">
                  <AvatarView url={user.avatar} size={44} user={user} />
                  <div className="orv-block-name">
                    <NickTextView target={UserTarget.of(user)} />
                  </div>
                  <Button size="small" shape="rounded" color="primary" fill="outline" onClick={() => bloc.unblock(user).catch(reportUncaught)} data-testid="block-unblock">
                    {L.get('user_unblock')}
                  </Button>
                </div>
              ))}
            </div>
          )}
        />
      )}
    />
  )
}
