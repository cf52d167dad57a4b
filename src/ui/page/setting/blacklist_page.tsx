import { L } from '@/core/i18n/l'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { ContactBlockPageView } from './contact_block_page_view'

/** The page of "user_setting_blacklist": the members the signed-in member has blocked. */
export function BlacklistPage() {
  return <PageScaffold appBar={defaultAppBar(L.get('user_setting_blacklist'))} body={<ContactBlockPageView />} />
}
