/*
 * Two pages for pairing, one for a request to a member and one for a partner's details, share a
 * single scaffold. Each page creates its bloc, reads the view and turns the view's permissions
 * into button labels, with null meaning no button. The scaffold draws form and buttons once the
 * view is ready and sends taps back to the bloc's `confirm` and `delete`, whose rejections go to
 * `reportUncaught`.
 */
import './demand_pages.css'
import { useState } from 'react'
import { Button } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { BlocStreamContent, type BlocStreamContentProps } from '@/ui/page/bloc_stream_content'
import { PageScaffold } from '@/ui/page/page_scaffold'
import type { ConfiguredForm } from '@/core/ui_port/form_ui'
import { ConfiguredFormView } from '@/ui/page/setting/configured_form_view'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { CpFillFormBloc } from '@/core/bloc/pairing/cp_fill_form_bloc'
import { CpRequestFormBloc } from '@/core/bloc/pairing/cp_request_form_bloc'

/**
 * Called from the default factories, so a page that is given its own `createBloc` does not need a
 * signed-in member for this step. With nobody signed in it throws, and no bloc is built with a
 * null user.
 */
function signedInMember(): User {
  const user = OrvaneApp.user.currentUser
  if (user === null) throw new TypeError('the pairing pages need a signed-in member')
  return user
}

function BottomButton({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <div className="orv-pairing-bottom">
      <Button color="primary" shape="rounded" data-testid={testId} onClick={onTap}>
        {label}
      </Button>
    </div>
  )
}

/** What both pairing pages draw: the configured form under a title, one action on top, one below. */
function PairingFormScaffold({ bloc, form, event, owner, title, ready, action, remove, testId }: {
  /**
   * Both blocs offer `confirm` and `delete`, so the scaffold can call either one without asking
   * which it holds.
   */
  bloc: CpRequestFormBloc | CpFillFormBloc
  form: ConfiguredForm
  event: BlocStreamContentProps['event']
  owner: BlocStreamContentProps['owner']
  title: string
  /**
   * Holds back the form and both buttons together: while false, the body is an empty element and a
   * label that is not null still shows no button.
   */
  ready: boolean
  /** The top action's label, or null when the page offers none. */
  action: string | null
  /** The bottom button's label, or null when the page offers none. */
  remove: string | null
  /**
   * Also names the bottom button: a trailing "-form" is cut off and "-cancel" added, so
   * "cp-request-form" gives "cp-request-cancel".
   */
  testId: string
}) {
  return (
    <PageScaffold
      backgroundColor="var(--app-color-background)"
      appBar={
        <CommonAppbar
          title={title}
          actions={action !== null && ready ? [<NaviTextButton key="action" label={action} onTap={() => {
            bloc.confirm().catch(reportUncaught)
          }} />] : undefined}
          bottom={<CommonAppBarDivider />}
        />
      }
      body={<BlocStreamContent owner={owner} event={event} hasContentLoading content={() => (ready ? <div className="orv-pairing-form"><ConfiguredFormView form={form} testId={testId} /></div> : <div />)} />}
      bottomBar={remove !== null && ready ? <BottomButton label={remove} testId={`${testId.replace(/-form$/, '')}-cancel`} onTap={() => {
            // The label speaks of cancelling or removing, but the tap runs the bloc's `delete`
            // directly; this scaffold asks no question first.
            bloc.delete().catch(reportUncaught)
          }} /> : undefined}
    />
  )
}

/** "/cp/request": ask a member to pair, or show the partner and dissolve the pairing. */
export function CpRequestFormPage({ requestUserId, createBloc }: { requestUserId: string | null; createBloc?: () => CpRequestFormBloc }) {
  // The factory is fixed at the first render, along with the `requestUserId` it closes over;
  // opening the page for someone else needs a new instance.
  const [make] = useState(() => createBloc ?? (() => new CpRequestFormBloc(signedInMember(), requestUserId)))
  const { bloc, event, view, owner } = useBlocState<CpRequestFormBloc>('CpRequestFormPageState', { createBloc: make })
  return (
    <PairingFormScaffold bloc={bloc} form={view.form} event={event} owner={owner} title={view.title} ready={view.status === 'ready'} testId="cp-request-form"
      action={view.canRequest ? L.get('common_request') : null} remove={view.canDissolve ? L.get('user_cp_request_cancel_title') : null} />
  )
}

/** "/cp/fill": the details of a partner who is not a member. */
export function CpFillFormPage({ createBloc }: { createBloc?: () => CpFillFormBloc }) {
  // Takes the signed-in member alone, as the partner entered here has no user id to pass on.
  const [make] = useState(() => createBloc ?? (() => new CpFillFormBloc(signedInMember())))
  const { bloc, event, view, owner } = useBlocState<CpFillFormBloc>('CpFillFormPageState', { createBloc: make })
  return (
    <PairingFormScaffold bloc={bloc} form={view.form} event={event} owner={owner} title={view.title} ready={view.status === 'ready'} testId="cp-fill-form"
      action={view.canConfirm ? L.get('common_confirm') : null} remove={view.canRemove ? L.get('user_cp_fill_cancel_title') : null} />
  )
}
