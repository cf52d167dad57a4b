import { useEffect, useState } from 'react'
import { CommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import { CommentType } from '@/core/defines/comment_type'
import { CommentExtension } from '@/core/extensions/comment_extension'
import { L } from '@/core/i18n/l'
import { CommentService } from '@/core/service/comment_service'
import { userBloc as appUserBloc } from '@/core/service/user_service'
import { PersonGiftViewModel } from '@/core/view_models/credit/gift_me_view_model'
import type { Comment } from '@/orvane_lib/core/comment'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { GiftMeCell } from './gift_me_cell'
import { WalletListView } from './wallet_list_view'

/** The gift comments given to one member, 20 at a time; the service leaves out private ones for all but their giver and that member. */
function personGiftBloc(userId: string | null): CommentListBloc {
  return new CommentListBloc(CommentService.openUserCommenter(CommentType.gift), userId ?? '')
}

/** "/person/gift?user_id=": the gifts given to one member; private ones only for their giver and that member. */
export function PersonGiftPage({ userId }: { userId: string | null }) {
  const [make] = useState(() => () => personGiftBloc(userId))
  // every row shows the member the gifts went to, loaded once for the page
  const [member, setMember] = useState<User | null>(null)
  useEffect(() => {
    let live = true
    appUserBloc()
      .userOfAsync(userId)
      .then((u) => live && setMember(u))
      .catch(reportUncaught)
    return () => {
      live = false
    }
  }, [userId])
  const [models] = useState(() => new WeakMap<Comment, PersonGiftViewModel>())
  const modelOf = (c: Comment) => {
    const user = CommentExtension.payee(c) === userId ? member : null
    let m = models.get(c)
    if (m === undefined || m.user !== user) models.set(c, (m = new PersonGiftViewModel(c, user)))
    return m
  }
  return (
    <IBlocPage<CommentListBloc>
      name="PersonGiftPage"
      createBloc={make}
      appBarTitle={L.get('user_person_title_gift')}
      backgroundColor="var(--app-color-surface)"
      content={(bloc) => (
        <div data-testid="person-gift-page" data-user-id={userId ?? undefined} style={{ height: '100%' }}>
          <WalletListView
            bloc={bloc}
            testId="person-gift-list"
            estimatedItemHeight={120}
            itemKey={(c, i) => String(c.id ?? i)}
            cell={(c) => {
              const model = modelOf(c)
              return <GiftMeCell viewModel={model} user={model.user} imageSize={40} />
            }}
          />
        </div>
      )}
    />
  )
}
