/*
 * Shows the member's credit balance with the entries for recharge, withdrawal, vouchers and bills.
 * The balance comes from the redux store, while the actions go to the page's bloc, so a changed
 * total reaches the panel through the store and not through the bloc's view. The app config
 * decides which optional entries appear. Failed actions are passed to `reportUncaught`, since the
 * click handlers do not wait for them.
 */
import './credits.css'
import { useRef, useState } from 'react'
import { Button, Input, type InputRef } from 'antd-mobile'
import { RightOutline } from 'antd-mobile-icons'
import { CreditBloc } from '@/core/bloc/credit/credit_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { EnableValuesExtension } from '@/core/extensions/app_config_extension'
import { L } from '@/core/i18n/l'
import { useAppSelector } from '@/core/redux/app_hooks'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { CommonTile, EdgeInsets } from '@/ui/lib/common_tile'
import { CommonToast } from '@/ui/lib/common_toast'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { IBlocPage } from '@/ui/page/i_bloc_page'

/**
 * Balance on the left, then the recharge and withdraw entries, each drawn only if its switch in
 * the app config is on.
 */
function BalancePanel({ bloc }: { bloc: CreditBloc }) {
  // Selecting just the total means other store changes do not redraw the panel.
  const total = useAppSelector((s) => s.creditState.creditTotalValue)
  const app = ConfigModels.appConfig
  // The config can be null, and then both entries are hidden. It is a plain read with no
  // subscription here, so a changed config shows at the next draw.
  const recharge = app !== null && EnableValuesExtension.enableRechargeEntry(app)
  const withdraw = app !== null && EnableValuesExtension.enableWithdrawEntry(app)
  return (
    <div className="orv-credit-panel" data-testid="credit-panel">
      <div>
        <div className={appTextStyleClass('subtitle2')} style={{ color: 'inherit', opacity: 0.85 }}>
          {L.get('credit_balance')}
        </div>
        <div className="orv-credit-panel-balance" data-testid="credit-balance">
          {total}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      {recharge ? (
        <div className="orv-credit-panel-recharge" role="button" data-testid="credit-recharge" onClick={() => {
            // The braces keep the promise from being returned to the click handler, and the catch
            // keeps a failure from becoming an unhandled rejection.
            bloc.recharge().catch(reportUncaught)
          }}>
          {L.get('credit_recharge_title')}
          <RightOutline />
        </div>
      ) : null}
      {withdraw ? (
        <div className="orv-credit-withdraw" role="button" data-testid="credit-withdraw" onClick={() => {
            bloc.withdraw().catch(reportUncaught)
          }}>
          {L.get('credit_withdraw_title')}
        </div>
      ) : null}
    </div>
  )
}

/**
 * Holds the typed voucher code locally and passes it to the bloc only on submit.
 */
function VoucherSection({ bloc }: { bloc: CreditBloc }) {
  const [text, setText] = useState('')
  const input = useRef<InputRef>(null)
  // Shared by the Enter key and the redeem button. Typing "  AB12 " redeems "AB12"; typing only
  // spaces shows the tip and never reaches the bloc.
  const submit = (value: string) => {
    const code = value.trim()
    if (code === '') CommonToast.show(L.get('credit_voucher_null_tip')).catch(reportUncaught)
    else {
      // Dropping the focus closes the on-screen keyboard. After an empty submit the focus is left
      // alone, so the member can go on typing.
      input.current?.blur()
      bloc.redeem(code).catch(reportUncaught)
    }
    // Runs in both cases and without waiting for the redeem, so a code that is refused has to be
    // typed again. The bloc already has its own copy in `code`.
    setText('')
  }
  return (
    <div className="orv-credit-voucher" data-testid="credit-voucher">
      <div className="orv-credit-voucher-label">{L.get('credit_voucher_name')}</div>
      <div className="orv-credit-voucher-row">
        <Input
          ref={input}
          value={text}
          onChange={setText}
          placeholder={L.get('credit_voucher_input_tip')}
          enterKeyHint="done"
          onEnterPress={() => submit(text)}
          data-testid="credit-voucher-input"
          style={{ flex: 1, '--font-size': '15px' }}
        />
        <Button size="small" shape="rounded" color="primary" data-testid="credit-voucher-redeem" onClick={() => submit(text)}>
          {L.get('credit_voucher_redeem')}
        </Button>
      </div>
    </div>
  )
}

/** Where the member finds the withdrawals sent, beside the link that sends one. */
function WithdrawListRow() {
  // The tile opens the list through the router and needs nothing from the bloc.
  return (
    <div className="orv-credit-rows">
      <CommonTile
        title={L.get('credit_withdraw_list_title')}
        titleStyle={{ name: 'bodyText1' }}
        contentPadding={EdgeInsets.symmetric({ horizontal: 16, vertical: 14 })}
        testId="credit-withdraw-list"
        onTap={() => AppPageNavigator.pushCreditWithdrawListPage()}
      />
    </div>
  )
}

/** The page of "/credit_page": the balance, the daily sign-in when it opens, vouchers, recharge, withdraw and bills. */
export function CreditPage({ createBloc }: { createBloc?: () => CreditBloc }) {
  // Keeps the factory chosen at the first draw; passing another `createBloc` later has no effect.
  // Tests or callers can hand in a prepared bloc this way.
  const [make] = useState(() => createBloc ?? (() => new CreditBloc()))
  const app = ConfigModels.appConfig
  // A null config hides the voucher section.
  const voucher = app !== null && EnableValuesExtension.enableVoucherRedeem(app)
  // The same switch as the panel's withdraw entry, so the link that sends a withdrawal and the row
  // that lists them appear and vanish together.
  const withdraw = app !== null && EnableValuesExtension.enableWithdrawEntry(app)
  return (
    <IBlocPage<CreditBloc>
      name="CreditPage"
      createBloc={make}
      appBar={<CommonAppbar title={L.get('credit_my_credit')} actions={[<NaviTextButton key="bills" label={L.get('credit_bill_list')} onTap={() => AppPageNavigator.pushBillPage()} />]} bottom={<CommonAppBarDivider />} />}
      backgroundColor="var(--app-color-background)"
      content={(bloc) => (
        <div data-testid="credit-page">
          <BalancePanel bloc={bloc} />
          <div style={{ height: 12 }} />
          {voucher ? <VoucherSection bloc={bloc} /> : null}
          {withdraw ? <WithdrawListRow /> : null}
        </div>
      )}
    />
  )
}
