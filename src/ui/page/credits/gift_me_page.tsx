/*
 * Shows the member's gifts in two outer tabs, received and sent, and splits the received ones
 * again into unused and used. Each of the three lists has its own bloc and shares one list
 * component and one row. For received gifts the bloc is passed twice, as the source of the rows
 * and as the `user` that carries out the use of a gift; the sent list leaves that out, so its rows
 * have no use action.
 */
import { memo, useState } from 'react'
import { Button } from 'antd-mobile'
import { GiftMeReceivedNormalBloc, GiftMeReceivedUsedBloc, GiftMeRewardBloc, type GiftMeBloc } from '@/core/bloc/credit/gift_me_bloc'
import { GiftMeType } from '@/core/defines/credit_defines'
import { L } from '@/core/i18n/l'
import type { GiftMeViewModel, PossessionUser } from '@/core/view_models/credit/gift_me_view_model'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { INavigationTabPage } from '@/ui/page/navigation_tab_page'
import { BodyTabView } from './body_tab_view'
import { GiftMeCell } from './gift_me_cell'
import { WalletListView } from './wallet_list_view'

/** One gift row, drawn again only for a new row model. */
const GiftMeRow = memo(function GiftMeRow({ model, user }: { model: GiftMeViewModel; user?: PossessionUser }) {
  // Without `user` the cell gets no use handler. With it, a tap asks the row's model to use its
  // gift through the bloc, and a failure goes to `reportUncaught`.
  return <GiftMeCell viewModel={model} user={model.user} imageSize={40} onUse={user === undefined ? null : () => void model.doUse(user).catch(reportUncaught)} />
})

/** A gift list whose cells use their gift through the list's bloc, when it can use gifts at all. */
export function GiftMeList({ bloc, testId, user }: { bloc: GiftMeBloc; testId: string; user?: PossessionUser }) {
  // Rows are keyed by position. When a row leaves, the next model takes over its key, and the
  // memoised row redraws because it was given a different model.
  return <WalletListView<GiftMeViewModel> bloc={bloc} testId={testId} estimatedItemHeight={120} itemKey={(_m, i) => i} cell={(m) => <GiftMeRow model={m} user={user} />} />
}

/**
 * Kept at module level so each factory is the same function at every draw.
 */
const receivedNormal = () => new GiftMeReceivedNormalBloc()
const receivedUsed = () => new GiftMeReceivedUsedBloc()
const reward = () => new GiftMeRewardBloc()

/**
 * The unused gifts with a button below that uses them all. The button follows `canUseAll` in the
 * bloc's view, so it comes and goes as the bloc emits new views, while the list above stays in
 * place.
 */
function GiftMeReceivedNormalListView() {
  return (
    <IBlocWidget<GiftMeReceivedNormalBloc>
      name="IGiftMeListViewState"
      createBloc={receivedNormal}
      content={(bloc, view) => (
        <div className="orv-gift-me-normal">
          <div className="orv-gift-me-list">
            <GiftMeList bloc={bloc} testId="gift-me-normal" user={bloc} />
          </div>
          {view.canUseAll ? (
            <div className="orv-gift-me-use-all">
              <Button block shape="rounded" color="primary" data-testid="gift-me-use-all" onClick={() => bloc.usePossessionAll().catch(reportUncaught)}>
                {L.get('credit_my_gift_receive_use_all')}
              </Button>
            </div>
          ) : null}
        </div>
      )}
    />
  )
}

/**
 * Also passes the bloc as `user`, so its rows get a use handler; whether a button appears is up to
 * each row's model.
 */
function GiftMeReceivedUsedListView() {
  return <IBlocWidget<GiftMeReceivedUsedBloc> name="IGiftMeListViewState" createBloc={receivedUsed} content={(bloc) => <GiftMeList bloc={bloc} testId="gift-me-used" user={bloc} />} />
}

/**
 * The panes are created once, in the same order as the tab titles: unused first, then used.
 */
function GiftMeReceivedListView() {
  const [panes] = useState(() => [<GiftMeReceivedNormalListView key="normal" />, <GiftMeReceivedUsedListView key="used" />])
  return <BodyTabView testId="gift-me-received" tabs={[L.get('credit_my_gift_receive_noraml'), L.get('credit_my_gift_receive_used')]} panes={panes} />
}

/**
 * No `user` here: a gift that was sent is not the member's to use.
 */
function GiftMeRewardListView() {
  return <IBlocWidget<GiftMeRewardBloc> name="IGiftMeListViewState" createBloc={reward} content={(bloc) => <GiftMeList bloc={bloc} testId="gift-me-reward" />} />
}

/**
 * Gives the order of the outer tabs.
 */
const TYPES = [GiftMeType.received, GiftMeType.reward] as const

/** "/gift_me_page": the gifts the member received, to use, and the gifts the member sent. */
export function GiftMePage() {
  // Titles and views both test for `received` and treat anything else as sent, so a third type
  // would need its own branch in both.
  return (
    <INavigationTabPage<GiftMeType>
      appBarTitle={L.get('credit_my_gift')}
      backgroundColor="var(--app-color-background)"
      buildTypes={() => TYPES}
      buildTabs={(types) => types.map((t) => L.get(t === GiftMeType.received ? 'credit_my_gift_receive' : 'credit_my_gift_reward'))}
      buildTabViews={(types) => types.map((t) => (t === GiftMeType.received ? <GiftMeReceivedListView key={t} /> : <GiftMeRewardListView key={t} />))}
    />
  )
}
