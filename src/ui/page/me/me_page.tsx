/*
 * Lays out the member's own tab: the bloc widget creates the bloc and passes its view to the
 * content, which draws one cell per entry left in it.
 */
import './me_page.css'
import { useState } from 'react'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { MeBloc } from '@/core/bloc/me/me_bloc'
import { MeCell } from './me_cell'
import { MeHeader } from './me_header'

/** The signed-in member's own tab: the header, then the configured entries. */
export function MePage() {
  // React calls the outer function once and keeps the inner one as the factory. With a single
  // function, React would call it and store a bloc instead.
  const [createBloc] = useState(() => () => new MeBloc())
  return (
    <div className="orv-me-page" data-testid="me-page">
      <div className="orv-me-status-bar" />
      <IBlocWidget<MeBloc>
        name="MePage"
        createBloc={createBloc}
        hasContentLoading={false}
        content={(_bloc, view) => (
          <div className="orv-me-list">
            <MeHeader />
            <div style={{ height: 10 }} />
            {view.entries.map((entry, i) => (
              <MeCell key={i} entry={entry} />
            ))}
            <div style={{ height: 70 }} />
          </div>
        )}
      />
    </div>
  )
}
