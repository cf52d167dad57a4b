/*
 * Lets the member choose how much of a membership to buy and returns the choice to whoever opened
 * the popup. The stepper sends each change to the bloc, and quantity, duration and price are all
 * drawn from the bloc's view, so they stay in step. Confirming closes the route with the bloc's
 * current record, which becomes the result of show.
 */
import './membership.css'
import { useState } from 'react'
import { Button, Stepper } from 'antd-mobile'
import type { MembershipConfig } from '@/core/bloc/membership/membership_config'
import { MembershipPayScheduleBloc } from '@/core/bloc/membership/membership_pay_schedule_bloc'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { showCommonModalPopup } from '@/ui/lib/common_modal_popup'
import { useBlocState } from '@/ui/page/use_bloc_state'

/** The popup's content: the record's confirmation texts, the quantity stepper, the duration and the price. */
export function MembershipPayScheduleView({ config, route }: { config: MembershipConfig; route: RouteHandle | null }) {
  // The factory is kept from the first render, so the bloc works on the record the popup was
  // opened with.
  const [make] = useState(() => () => new MembershipPayScheduleBloc(config))
  const { bloc, view } = useBlocState('MembershipPayScheduleView', { createBloc: make })
  // The stepper's limits come from the bloc's controller, so they are not fixed in the markup.
  // With digits set to 0 the stepper yields whole quantities only.
  const { min, max, step } = view.controller
  return (
    <div className="orv-membership-schedule" data-testid="membership-schedule">
      <div className="orv-membership-schedule-title">{L.get(view.confirmTitle)}</div>
      <div className="orv-membership-schedule-message">{L.get(view.confirmMessage)}</div>
      <div className="orv-membership-schedule-row">
        <span>{`${L.get('common_quantity')}: `}</span>
        <Stepper min={min} max={max} step={step} digits={0} value={view.quantity} onChange={(v) => bloc.update(v)} data-testid="membership-quantity" />
      </div>
      <div className="orv-membership-schedule-row orv-membership-schedule-totals">
        <span data-testid="membership-duration">
          {L.get('common_duration_title')} <b>{view.durationInDay}</b> {L.plural('common_duration_day_title', view.durationInDay)}
        </span>
        <span data-testid="membership-price">
          {view.priceTitle}
          <b>{view.priceDisplay}</b>
        </span>
      </div>
      <div className="orv-membership-schedule-bar">
        <Button block shape="rounded" color="primary" data-testid="membership-confirm" onClick={() => route?.close(bloc.currentMembershipConfig())}>
          {L.get('common_confirm')}
        </Button>
      </div>
    </div>
  )
}

/**
 * The way into the popup for other code: it wraps the view in a modal route and waits for that
 * route to close.
 */
export const MembershipPaySchedulePage = {
  /** The record with its totals set when confirmed, null when dismissed. */
  async show(context: NavigatorContext, config: MembershipConfig): Promise<MembershipConfig | null> {
    // A popup closed without a result gives undefined, which is turned into null so that callers
    // have one value to test for.
    return (await showCommonModalPopup<MembershipConfig>(context, (route) => <MembershipPayScheduleView config={config} route={route} />)) ?? null
  },
}
