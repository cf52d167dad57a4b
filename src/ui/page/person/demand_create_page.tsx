/*
 * Shows the configured form for a new demand to one member. `useBlocState` delivers the bloc and
 * its view; the form is drawn while the view's status is "ready" and an empty element stands in
 * for it otherwise. Confirming in the bar calls the bloc, and a rejected promise goes to
 * `reportUncaught`.
 */
import './demand_pages.css'
import { useState } from 'react'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { BlocStreamContent } from '@/ui/page/bloc_stream_content'
import { PageScaffold } from '@/ui/page/page_scaffold'
import { ConfiguredFormView } from '@/ui/page/setting/configured_form_view'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { DemandCreateBloc } from '@/core/bloc/demand/demand_create_bloc'

/** "/person/demand_create?user_id=": a new demand to that member, from the configured form. */
export function DemandCreatePage({ userId, createBloc }: { userId: string | null; createBloc?: () => DemandCreateBloc }) {
  // The initialiser returns a factory without calling it, so the same function serves for the life
  // of the page. A `userId` that changes later is not picked up.
  const [make] = useState(() => createBloc ?? (() => new DemandCreateBloc(userId)))
  const { bloc, event, view, owner } = useBlocState<DemandCreateBloc>('_DemandCreatePageState', { createBloc: make })
  return (
    <PageScaffold
      backgroundColor="var(--app-color-background)"
      appBar={<CommonAppbar title={L.get('demand_create_title')} actions={[<NaviTextButton key="confirm" label={L.get('common_confirm')} onTap={() => {
            bloc.confirm().catch(reportUncaught)
          }} />]} bottom={<CommonAppBarDivider />} />}
      body={<BlocStreamContent owner={owner} event={event} hasContentLoading content={() => (view.status === 'ready' ? <div className="orv-pairing-form"><ConfiguredFormView form={view.form} testId="demand-create-form" /></div> : <div />)} />}
    />
  )
}
