import './person_pages.css'
import { WeiboUserBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { L } from '@/core/i18n/l'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { WeiboListAliveView } from '@/ui/weibo/weibo_list_view'

export interface PersonWeiboPageProps {
  /** The member whose posts are listed; none lists nothing. */
  userId: string | null
}

/** One member's posts, paged and refreshable like the feed lists. */
export function PersonWeiboPage({ userId }: PersonWeiboPageProps) {
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get('person_home_weibo_title'))}
      body={
        <div className="orv-person-weibo" data-testid="person-weibo" data-user-id={userId ?? undefined}>
          <WeiboListAliveView blocBuilder={() => new WeiboUserBloc(userId)} />
        </div>
      }
    />
  )
}
