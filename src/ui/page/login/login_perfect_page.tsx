import { L } from '@/core/i18n/l'
import { ProfileFormPage } from '@/ui/page/person/profile_form_page'
import { UserPerfectBloc } from '@/core/bloc/profile/user_perfect_bloc'

/** The profile completion after a first sign-in; it has no way back, only "common_complete". */
export function LoginPerfectPage() {
  return <ProfileFormPage name="LoginPerfectPage" createBloc={() => new UserPerfectBloc()} title={L.get('login_perfect_user')} confirmLabel={L.get('common_complete')} canGoBack={false} />
}
