import { useState } from 'react'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { BlocStreamContent } from '@/ui/page/bloc_stream_content'
import { PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import type { ProfileFormBloc } from '@/core/bloc/profile/profile_form_bloc'
import { ProfileFormView } from './profile_form_view'

export interface ProfileFormPageProps<B extends ProfileFormBloc> {
  /** The page's type name, for its dispose line. */
  name: string
  createBloc: () => B
  title: string
  /** The label of the one action, which confirms the form; it is always enabled. */
  confirmLabel: string
  /** False: an empty leading area in place of the back button. */
  canGoBack: boolean
}

/** A page of the own profile's configured form, under a bar whose one action confirms it. */
export function ProfileFormPage<B extends ProfileFormBloc>({ name, createBloc, title, confirmLabel, canGoBack }: ProfileFormPageProps<B>) {
  const [create] = useState(() => createBloc)
  const { bloc, event, view, owner } = useBlocState<B>(name, { createBloc: create })
  const confirm = () => {
    bloc.confirm().catch(reportUncaught)
  }
  const appBar = (
    <CommonAppbar
      title={title}
      leading={canGoBack ? undefined : <span />}
      actions={[<NaviTextButton key="confirm" label={confirmLabel} onTap={confirm} />]}
      bottom={<CommonAppBarDivider />}
    />
  )
  return <PageScaffold appBar={appBar} body={<BlocStreamContent owner={owner} event={event} hasContentLoading content={() => <ProfileFormView form={view.form} />} />} />
}
