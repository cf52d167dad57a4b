import { useEffect, type ReactNode } from 'react'
import { BlocState, isHandleState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { CommonToast } from '@/ui/lib/common_toast'
import { ContentContainer } from '@/ui/lib/content_container'
import type { BlocOwner } from './bloc_owner'

export interface BlocStreamContentProps {
  owner: BlocOwner<StateBloc>
  /** The bloc's current event as the build read it. */
  event: BlocStateEvent
  /** False: the content is drawn bare, never under the loading overlay. */
  hasContentLoading: boolean
  content: () => ReactNode
}

/**
 * What a bloc-driven body shows for the bloc's current event: nothing for init, the bare
 * indicator for loading, else the content, under the blocking overlay for handleLoading. The
 * one-shot events are reset once shown and their message is toasted once.
 */
export function BlocStreamContent({ owner, event, hasContentLoading, content }: BlocStreamContentProps) {
  useEffect(() => {
    if (!isHandleState(event.state) || !owner.showOnce(event)) return
    const message = event.message
    if (event.state !== BlocState.handleLoading && message !== null && message !== '') CommonToast.show(message).catch(reportUncaught)
  }, [owner, event])

  if (event.state === BlocState.init) return <div className="orv-bloc-init" />
  if (event.state === BlocState.loading) return <CommonOnlyLoadingView />
  const body = content()
  if (!hasContentLoading) return <>{body}</>
  return <ContentContainer child={body} loaded={event.state !== BlocState.handleLoading} />
}
