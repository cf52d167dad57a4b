import { useState } from 'react'
import { PersonGiftBloc } from '@/core/bloc/credit/person_gift_bloc'
import { L } from '@/core/i18n/l'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { GiftMeList } from './gift_me_page'

/** "/person/gift?user_id=": the gifts given to one member. */
export function PersonGiftPage({ userId }: { userId: string | null }) {
  const [make] = useState(() => () => new PersonGiftBloc(userId))
  return (
    <IBlocPage<PersonGiftBloc>
      name="PersonGiftPage"
      createBloc={make}
      appBarTitle={L.get('user_person_title_gift')}
      backgroundColor="var(--app-color-surface)"
      content={(bloc) => (
        <div data-testid="person-gift-page" data-user-id={userId ?? undefined} style={{ height: '100%' }}>
          <GiftMeList bloc={bloc} testId="person-gift-list" />
        </div>
      )}
    />
  )
}
