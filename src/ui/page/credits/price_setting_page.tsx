/*
 * Lets a member edit the prices of a configured form and confirm them from the app bar. The bloc's
 * first event brings the stored prices, and until then a loading view stands in for the form.
 * `PriceForm` keeps the raw text of each field and reports the whole set upward on each edit,
 * because the confirm button sits outside the form. Confirming checks the values first, then saves
 * them and closes the page.
 */
import './credits.css'
import { useState } from 'react'
import { Input, List } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonService } from '@/core/service/common_service'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { CommonToast } from '@/ui/lib/common_toast'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { PriceSettingBloc, type PriceField, type PriceInput, type PriceValues } from '@/core/bloc/credit/price_setting_bloc'

/**
 * Turns stored prices into field texts: { a: 5, b: null } becomes { a: '5', b: '' }. A stored 0
 * stays '0', so it is not mistaken for an unset price.
 */
function textsOf(values: PriceValues): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v === null ? '' : String(v)]))
}

// The member types the price: a mistyped one stays in its field to be put right, not dropped.
function PriceForm({ fields, initial, onChange }: { fields: readonly PriceField[]; initial: PriceValues; onChange: (v: PriceInput) => void }) {
  // `initial` is read on mount only, so a later event from the bloc does not overwrite what has
  // been typed.
  const [texts, setTexts] = useState(() => textsOf(initial))
  return (
    <List data-testid="price-setting-form">
      {fields.map((f) => (
        <List.Item
          key={f.name}
          description={L.get('price_setting_range', [String(f.min), String(f.max), String(f.step)])}
          extra={
            <Input
              className="orv-price-input"
              data-testid={`price-${f.name}`}
              inputMode="numeric"
              placeholder={String(f.min)}
              value={texts[f.name] ?? ''}
              onChange={(v) => {
                // Built once and given to both receivers, since `texts` still holds the old values
                // during this render. The parent gets the texts of all fields, not just the edited
                // one.
                const next = { ...texts, [f.name]: v }
                setTexts(next)
                onChange(next)
              }}
            />
          }
        >
          <span data-testid="price-label">{L.get(f.label)}</span>
        </List.Item>
      ))}
    </List>
  )
}

/** The page of "/setting/price": the member's own prices of the configured form, stored and sent on confirm. */
export function PriceSettingPage({ createBloc }: { createBloc?: () => PriceSettingBloc }) {
  // Wrapped in an arrow so that React stores the factory instead of calling it, and the same
  // factory serves the page for as long as it is mounted.
  const [make] = useState(() => createBloc ?? (() => new PriceSettingBloc()))
  const { bloc, snapshot, view } = useBlocState<PriceSettingBloc>('PriceSettingPage', { createBloc: make })
  const loaded = snapshot.event
  // Null means nothing has been edited yet. After the first keystroke it holds the text of each
  // field.
  const [current, setCurrent] = useState<PriceInput | null>(null)
  const route = useRoute()
  const confirm = () => {
    // Edited texts win over the stored prices, so confirming an untouched form checks the stored
    // numbers. An empty map is used if confirm is tapped before they have arrived.
    const checked = bloc.check(current ?? loaded ?? {})
    if (!checked.ok) {
      const f = checked.field
      // Names the offending field with its bounds and step. The return that follows leaves the
      // page open with the typed text intact.
      CommonToast.show(L.get('price_setting_invalid', [L.get(f.label), String(f.min), String(f.max), String(f.step)])).catch(reportUncaught)
      return
    }
    // The page closes only after `confirm` has resolved; if it rejects, `close` is not reached and
    // the entries stay on screen.
    CommonService.handle(async () => {
      await bloc.confirm(checked.values)
      route?.close()
    }).catch(reportUncaught)
  }
  return (
    <PageScaffold
      appBar={<CommonAppbar title={L.get('price_setting')} actions={[<NaviTextButton key="confirm" label={L.get('common_confirm')} onTap={confirm} />]} bottom={<CommonAppBarDivider />} />}
      backgroundColor="var(--app-color-background)"
      body={loaded === null ? <CommonOnlyLoadingView /> : <PriceForm fields={view.fields} initial={loaded} onChange={setCurrent} />}
    />
  )
}
