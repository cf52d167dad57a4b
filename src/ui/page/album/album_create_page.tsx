/*
 * Connects the album form to its bloc. The page builds an AlbumCreateBloc from its props, and
 * useBlocState returns that bloc with the view and event that drive the title and the form.
 * Confirming goes through the bloc, so the page itself stores nothing.
 */
import { useState } from 'react'
import { L } from '@/core/i18n/l'
import type { Int } from '@/orvane_lib/core/int'
import type { Group } from '@/orvane_lib/group/group'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { BlocStreamContent } from '@/ui/page/bloc_stream_content'
import { PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { ProfileFormView } from '@/ui/page/person/profile_form_view'
import { AlbumCreateBloc, type AlbumCreateBlocOptions } from '@/core/bloc/album/album_create_bloc'

export interface AlbumCreatePageProps {
  userId: string | null
  album: Group | null
  type: Int | null
  options?: AlbumCreateBlocOptions
}

/** The album form, for a new album of a type or for an album to edit; closes with the stored album. */
export function AlbumCreatePage({ userId, album, type, options }: AlbumCreatePageProps) {
  // The double arrow is needed: React calls a function given to useState and keeps its result, so
  // a single arrow would store a bloc instead of a factory. The factory also captures the first
  // render's props; later changes to them do not reach it.
  const [create] = useState(() => () => new AlbumCreateBloc(userId, type === null ? null : Number(type), album, options))
  const { bloc, event, view, owner } = useBlocState<AlbumCreateBloc>('AlbumCreatePage', { createBloc: create })
  const confirm = () => {
    // The tap handler does not wait for the result, so a rejected confirm is passed to the
    // reporter here.
    bloc.confirm().catch(reportUncaught)
  }
  const appBar = <CommonAppbar title={view.title} actions={[<NaviTextButton key="confirm" label={L.get('common_confirm')} onTap={confirm} />]} bottom={<CommonAppBarDivider />} />
  return <PageScaffold appBar={appBar} body={<BlocStreamContent owner={owner} event={event} hasContentLoading content={() => <ProfileFormView form={view.form} />} />} />
}
