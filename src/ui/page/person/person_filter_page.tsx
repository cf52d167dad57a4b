import './person_pages.css'
import { Button } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { sharedMateFilter, type MateFilterBloc } from '@/core/bloc/mate/mate_filter_bloc'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { ConfiguredFormView } from '@/ui/page/setting/configured_form_view'
import { useLayoutEffect } from 'react'

/** The shared member filter with reset and confirm; the page owns no bloc, the filter stays alive. */
export function PersonFilterPage({ bloc = sharedMateFilter() }: { bloc?: MateFilterBloc }) {
  // the page base does not set up a bloc it is handed: the form is read anew on every opening
  useLayoutEffect(() => {
    bloc.setup().catch(reportUncaught)
  }, [bloc])
  return (
    <IBlocPage<MateFilterBloc>
      name="PersonFilterPage"
      appBarTitle={L.get('common_filter')}
      bloc={bloc}
      content={(_b, view) => <ConfiguredFormView form={view.form} testId="filter-form" />}
      bottomBar={
        <div className="orv-filter-bar" data-testid="filter-bar">
          <span style={{ flex: 1 }} />
          <Button style={{ flex: 2 }} fill="outline" shape="rounded" onClick={() => bloc.reset().catch(reportUncaught)} data-testid="filter-reset">
            {L.get('common_reset')}
          </Button>
          <span style={{ flex: 1 }} />
          <Button style={{ flex: 2 }} color="primary" shape="rounded" className="orv-filter-confirm" onClick={() => bloc.confirm().catch(reportUncaught)} data-testid="filter-confirm">
            {L.get('common_confirm')}
          </Button>
          <span style={{ flex: 1 }} />
        </div>
      }
    />
  )
}
