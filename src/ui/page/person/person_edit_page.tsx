import { L } from '@/core/i18n/l'
import { PersonEditBloc } from '@/core/bloc/profile/person_edit_bloc'
import { ProfileFormPage } from './profile_form_page'

/** The signed-in member's profile edit; a route's "user_id" never makes it edit anyone else. */
export function PersonEditPage() {
  return <ProfileFormPage name="PersonEditPage" createBloc={() => new PersonEditBloc()} title={L.get('person_user_edit')} confirmLabel={L.get('common_confirm')} canGoBack />
}
