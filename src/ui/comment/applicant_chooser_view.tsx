/*
 * Shows an event's applications as a comment list whose cells can be selected. A tap toggles the
 * comment in the shared selection, whose change redraws the cells through their own subscriptions.
 */
import './comment.css'
import { useSyncExternalStore, type ReactNode } from 'react'
import type { ApplicantSelection } from '@/core/bloc/comment/applicant_selection'
import type { ICommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { WeiboCommentApplyCell } from './weibo_detail_comment_cell'
import { WeiboDetailCommentListView } from './weibo_detail_comment_list_view'

/**
 * Subscribes one cell to the selection. The hook needs a component of its own, as cellBuilder is a
 * plain callback. Children is a function so that selection.has is asked again on each redraw; the
 * version only triggers that and may be ignored.
 */
function Choice({ selection, children }: { selection: ApplicantSelection; children: (version: number) => ReactNode }) {
  const version = useSyncExternalStore(selection.subscribe, selection.getSnapshot, selection.getSnapshot)
  return <>{children(version)}</>
}

/** The applications of an event, for its organiser to choose the participants: a tap toggles one. */
export function ApplicantChooserView({ bloc, selection, weibo }: { bloc: ICommentListBloc; selection: ApplicantSelection; weibo: Weibo }) {
  return (
    <div className="orv-applicant-chooser" data-testid="applicant-chooser">
      <WeiboDetailCommentListView
        bloc={bloc}
        cellBuilder={(_i, comment, user) => (
          <Choice selection={selection}>{() => <WeiboCommentApplyCell comment={comment} user={user} weibo={weibo} selected={selection.has(comment)} onTap={() => selection.toggle(comment)} />}</Choice>
        )}
      />
    </div>
  )
}
