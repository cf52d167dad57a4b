/*
 * Shows a membership's pictures with a buy button and hands the purchase to the bloc. The page
 * builds the bloc with a callback that opens the quantity popup, so the bloc can ask for a
 * quantity without knowing the popup.
 */
import './membership.css'
import { useState } from 'react'
import { Button } from 'antd-mobile'
import { MembershipPayBloc, type MembershipPayView } from '@/core/bloc/membership/membership_pay_bloc'
import type { Int } from '@/orvane_lib/core/int'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { L } from '@/core/i18n/l'
import { rootNavigator } from '@/core/router/app_navigators'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { defaultAppBar } from '@/ui/page/page_scaffold'
import { MembershipPaySchedulePage } from './membership_pay_schedule_page'

function MembershipContent({ bloc, view }: { bloc: MembershipPayBloc; view: MembershipPayView }) {
  const { config, error } = view
  // No configuration means one of two things: with an error the error text is shown, without one
  // the text for an empty result. Neither case offers the buy button.
  if (config === null) {
    return (
      <div className="orv-membership" data-testid="membership-pay-page">
        <EmptyView type={error === null ? EmptyType.empty : EmptyType.error} message={L.get(error === null ? 'membership_config_get_none_tips' : 'common_error_tip')} />
      </div>
    )
  }
  // The index is part of each picture's key, so the same address listed twice still gives two
  // different keys.
  return (
    <div className="orv-membership" data-testid="membership-pay-page">
      <div className="orv-membership-images">
        {config.images.map((url, i) => (
          <img key={`${i}-${url}`} className="orv-membership-image" src={url} alt="" loading="lazy" data-testid={`membership-image-${i}`} />
        ))}
      </div>
      <div className="orv-membership-bar">
        <Button
          block
          shape="rounded"
          color="primary"
          data-testid="membership-buy"
          onClick={() => {
            // The click handler does not wait for the payment, so a failure is passed on here and
            // does not end as an unhandled rejection.
            bloc.pay().catch(reportUncaught)
          }}
        >
          {L.get('common_buy_title')}
        </Button>
      </div>
    </div>
  )
}

/** The page of "/membership/pay": the membership's pictures and the buy button; the popup picks the quantity. */
export function MembershipPayPage({ membership, userId, createBloc }: { membership: Int | null; userId: string | null; createBloc?: () => MembershipPayBloc }) {
  // Keeps the factory of the first render: a later change of the membership, the user or
  // createBloc does not replace it. A given createBloc takes precedence over the default one.
  const [make] = useState(
    () =>
      createBloc ??
      (() =>
        new MembershipPayBloc(membership === null ? null : Number(membership), userId, {
          // The root navigator is looked up when the popup opens, not when the bloc is made.
          chooseQuantity: (config) => MembershipPaySchedulePage.show(rootNavigator(), config),
        })),
  )
  // The title stays empty until the configuration is there.
  return <IBlocPage<MembershipPayBloc> name="MembershipPayPage" createBloc={make} appBar={(_bloc, view) => defaultAppBar(view.config?.title ?? '')} content={(bloc, view) => <MembershipContent bloc={bloc} view={view} />} />
}
