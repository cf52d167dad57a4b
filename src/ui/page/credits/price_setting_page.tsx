import './credits.css'
import { useState } from 'react'
import { List, Stepper } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonService } from '@/services/common/common_service'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { PriceSettingBloc, type PriceField, type PriceValues } from './price_setting_bloc'

function PriceForm({ fields, initial, onChange }: { fields: readonly PriceField[]; initial: PriceValues; onChange: (v: PriceValues) => void }) {
  const [values, setValues] = useState(initial)
  return (
    <List data-testid="price-setting-form">
      {fields.map((f) => (
        <List.Item
          key={f.name}
          extra={
            <Stepper
              data-testid={`price-${f.name}`}
              min={f.min}
              max={f.max}
              step={f.step}
              digits={0}
              value={values[f.name] ?? null}
              allowEmpty
              onChange={(v) => {
                const next = { ...values, [f.name]: v }
                setValues(next)
                onChange(next)
              }}
            />
          }
        >
          {L.get(f.label)}
        </List.Item>
      ))}
    </List>
  )
}

/** The page of "/setting/price": the member's own prices of the configured form, stored and sent on confirm. */
export function PriceSettingPage({ createBloc }: { createBloc?: () => PriceSettingBloc }) {
  const [make] = useState(() => createBloc ?? (() => new PriceSettingBloc()))
  const { bloc, snapshot, view } = useBlocState<PriceSettingBloc>('PriceSettingPage', { createBloc: make })
  const loaded = snapshot.event
  const [current, setCurrent] = useState<PriceValues | null>(null)
  const route = useRoute()
  const confirm = () => {
    const values = current ?? loaded ?? {}
    CommonService.handle(async () => {
      await bloc.confirm(values)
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
