import { L } from '@/core/i18n/l'
import { ContactBlockPageView } from '@/ui/contact/contact_page_views'
import { defaultAppBar, PageScaffold } from '../page_scaffold'

/** The members the signed-in member has blocked. */
export function BlacklistPage() {
  return <PageScaffold appBar={defaultAppBar(L.get('user_setting_blacklist'))} body={<ContactBlockPageView />} />
}
