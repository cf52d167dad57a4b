/*
 * Shows a publisher with the levels on offer and lets the member subscribe, change level or
 * cancel. The bloc holds the publisher, the levels, the selection and the member's record; the
 * page draws that view and passes taps back. A tap on a level only selects it, and the bottom bar
 * starts the flow that acts on it. Which buttons the bar has follows from the record: none held,
 * renewing or cancelled.
 */
import './subscribe.css'
import { useState } from 'react'
import { Button } from 'antd-mobile'
import { SubScribePublish } from '@/core/bloc/subscribe/subscribe_publish_bloc'
import type { SubscribeLevel } from '@/core/bloc/subscribe/subscribe_levels'
import { L } from '@/core/i18n/l'
import { subscribeLevelName } from '@/core/service/subscribe_service'
import type { Subscription } from '@/core/service/subscription'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { subscribeTimeText } from './subscribe_person_cell'

function TopView({ publisher, subscription }: { publisher: User | null; subscription: Subscription | null }) {
  let lines = null
  if (subscription !== null) {
    // Only a plain true counts as renewing; false and an absent value both read as cancelled.
    const renewing = subscription.subscribed === true
    // The level of the next period. Renewing with level 1 and subscribeLevel 2 gives 2; renewing
    // with level 3 and no subscribeLevel gives 3; a cancelled record has no next level, so null.
    const next = renewing ? (subscription.subscribeLevel ?? subscription.level) : null
    lines = (
      <>
        <span className="orv-subscribe-caption" data-testid="subscribe-line-1">{`${L.get('subscribe_expiration_time', [subscribeTimeText(subscription.expiration)])} | ${L.get(`subscribe_pay_${renewing ? 'subscribed' : 'cancel'}`)}`}</span>
        <span className="orv-subscribe-caption" data-testid="subscribe-line-2">{`${L.get('subscribe_level_current', [subscribeLevelName(subscription.level)])} | ${L.get('subscribe_level_next', [subscribeLevelName(next)])}`}</span>
      </>
    )
  }
  return (
    <div className="orv-subscribe-top">
      <AvatarView url={publisher?.avatar ?? null} size={40} user={publisher} />
      <div className="orv-subscribe-top-text">
        {NickTextView.user({ user: publisher })}
        {lines}
      </div>
    </div>
  )
}

/**
 * The selection is compared by identity, so selected must be the very object from configs; an
 * equal copy would leave the cell unpressed. Keys are indexes because a level may be null, and a
 * null price is shown as 0.
 */
function LevelGrid({ configs, selected, onSelect }: { configs: readonly SubscribeLevel[]; selected: SubscribeLevel | null; onSelect: (level: SubscribeLevel) => void }) {
  return (
    <div className="orv-subscribe-levels" data-testid="subscribe-levels">
      {configs.map((c, i) => (
        <div key={i} role="button" aria-pressed={c === selected} className="orv-subscribe-level" onClick={() => onSelect(c)}>
          <span className="orv-subscribe-level-name">{c.level === null ? '' : subscribeLevelName(c.level)}</span>
          <span className="orv-subscribe-caption">{L.plural('common_credit_price', c.price ?? 0, [String(c.price ?? 0)])}</span>
        </div>
      ))}
    </div>
  )
}

/** "/person/subscription_publish?user_id=": one publisher's levels, and the member's own subscription to them. */
export function SubScribePublishPage({ userId }: { userId: string | null }) {
  // React runs the outer arrow once and stores the inner one, which gives useBlocState the same
  // factory on every render. The factory holds the userId of the first render.
  const [make] = useState(() => () => new SubScribePublish(userId))
  const { bloc, view } = useBlocState('SubScribePublishPage', { createBloc: make })
  // Turns a bloc flow into a click handler: the promise is not awaited, and a rejection goes to
  // reportUncaught so it is not lost.
  const run = (flow: () => Promise<void>) => () => void flow().catch(reportUncaught)
  const record = view.subscription
  // A cancelled record shares toSubscribe with the case of no record and differs in its label;
  // changing and cancelling are offered while the record renews.
  const bar =
    record === null ? (
      <div className="orv-subscribe-bar orv-subscribe-bar-single">
        <Button color="primary" shape="rounded" onClick={run(() => bloc.toSubscribe())}>
          {L.get('subscribe_btn_publish')}
        </Button>
      </div>
    ) : record.subscribed === true ? (
      <div className="orv-subscribe-bar">
        <Button color="primary" shape="rounded" onClick={run(() => bloc.toChange())}>
          {L.get('subscribe_btn_change')}
        </Button>
        <Button color="primary" fill="outline" shape="rounded" onClick={run(() => bloc.toUnsubscribe())}>
          {L.get('subscribe_btn_continue_unsubscribe')}
        </Button>
      </div>
    ) : (
      <div className="orv-subscribe-bar orv-subscribe-bar-single">
        <Button color="primary" shape="rounded" onClick={run(() => bloc.toSubscribe())}>
          {L.get('subscribe_btn_continue_publish')}
        </Button>
      </div>
    )
  // The configured description serves as a language key below. A level without one, or no
  // selection, gives an empty text and the box is left out.
  const description = view.selected?.description ?? ''
  const body =
    view.status === 'loading' ? (
      <CommonOnlyLoadingView />
    ) : (
      <div className="orv-subscribe-publish" data-testid="subscribe-publish-page" data-user-id={userId ?? undefined}>
        <TopView publisher={view.publisher} subscription={record} />
        <div className="orv-subscribe-divider" />
        <LevelGrid configs={view.configs} selected={view.selected} onSelect={(c) => bloc.select(c)} />
        {description === '' ? null : (
          <div className="orv-subscribe-description" data-testid="subscribe-description">
            {L.get(description)}
          </div>
        )}
      </div>
    )
  return <PageScaffold appBar={defaultAppBar(L.get('subscribe_publish_title'))} body={body} bottomBar={bar} backgroundColor="var(--app-color-surface)" />
}
