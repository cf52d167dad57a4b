import './profile_form.css'
import { useEffect, useState, type ReactNode } from 'react'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import type { IFormBuilderMixin } from '@/components/lib/form/i_form_builder_mixin'

type Built = { state: 'building' } | { state: 'built'; view: ReactNode } | { state: 'none' }

/** The bloc's configured form once built; a spinner while it is, the error view when there is none. */
export function ProfileFormView({ bloc }: { bloc: Pick<IFormBuilderMixin, 'builderBuild'> }) {
  const [built, setBuilt] = useState<Built>({ state: 'building' })
  useEffect(() => {
    let live = true
    bloc.builderBuild().then(
      (view) => {
        if (live) setBuilt(view === null ? { state: 'none' } : { state: 'built', view })
      },
      (e: unknown) => {
        Logger.e('', e)
        if (live) setBuilt({ state: 'none' })
      },
    )
    return () => {
      live = false
    }
  }, [bloc])
  if (built.state === 'building') return <CommonOnlyLoadingView />
  if (built.state === 'none') return <EmptyView type={EmptyType.error} message={L.get('common_operation_error')} />
  return <div className="orv-profile-form" data-testid="profile-form">{built.view}</div>
}
