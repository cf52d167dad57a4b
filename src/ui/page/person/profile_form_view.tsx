import './profile_form.css'
import { L } from '@/core/i18n/l'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { useConfiguredForm } from '@/components/lib/form/use_built_form'
import type { ConfiguredForm } from '@/core/ui_port/form_ui'

/** A bloc's configured form once built; a spinner while it is, the error view when there is none. */
export function ProfileFormView({ form }: { form: ConfiguredForm }) {
  const built = useConfiguredForm(form)
  if (built.state === 'building') return <CommonOnlyLoadingView />
  if (built.state === 'none') return <EmptyView type={EmptyType.error} message={L.get('common_operation_error')} />
  return <div className="orv-profile-form" data-testid="profile-form">{built.view}</div>
}
