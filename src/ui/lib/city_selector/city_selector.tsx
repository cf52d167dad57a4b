/*
 * Lets the user pick a province and a city in a modal popup and hands the chosen area to the
 * caller. The bloc holds the data and both wheel positions; the view starts its set-up, draws a
 * placeholder while it loads or after it fails, and afterwards sends each wheel change back to it.
 * Confirm passes the area up to the popup, which calls the caller and closes the route, while
 * cancel closes the route directly.
 */
import '@/ui/widget/common/selector/selectors.css'
import './city_selector.css'
import { useCallback, useLayoutEffect } from 'react'
import { Button, PickerView } from 'antd-mobile'
import { BlocState } from '@/core/bloc/bloc_state'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { appTextStyleClass } from '@/core/style/app_text_style'
import type { AreaInfo } from '@/orvane_lib/configs/area_info'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { showCommonModalPopup } from '@/ui/lib/common_modal_popup'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { CitySelectorBloc } from '@/core/bloc/city_selector/city_selector_bloc'

const log = Logger.context('city selector')

export interface CityPickerViewProps {
  onSubmit?: ((area: AreaInfo) => void) | null
  bloc: CitySelectorBloc
}

/** Two wheels, provinces and the chosen province's cities, over the chosen area and cancel and confirm. */
export function CityPickerView({ onSubmit, bloc: given }: CityPickerViewProps) {
  const { bloc, event, view } = useBlocState('CityPickerView', { bloc: given })
  const route = useRoute()
  // Shared by the first load and the retry button. A rejected set-up is logged here and does not
  // surface as an unhandled rejection; what the user sees depends on the bloc's state alone.
  const start = useCallback(() => {
    bloc.setup().catch((e: unknown) => log.error('the set-up failed', e))
  }, [bloc])
  // Runs before the first paint, and again if another bloc is given, since `start` changes with
  // it.
  useLayoutEffect(start, [start])
  // A null state is drawn like loading, so the wheels do not appear before the bloc has reported
  // anything.
  if (event.state === null || event.state === BlocState.loading) {
    return (
      <div className="orv-city-picker-placeholder" data-testid="city-picker-loading">
        <CommonOnlyLoadingView />
      </div>
    )
  }
  if (event.state === BlocState.error) {
    return (
      <div className="orv-city-picker-placeholder" data-testid="city-picker-error">
        <EmptyView type={EmptyType.error} message={L.get('city_selector_load_failed')} />
        <Button color="primary" fill="outline" size="small" onClick={start}>
          {L.get('common_retry')}
        </Button>
      </div>
    )
  }
  // The position serves as the value, not the name, so two areas with the same name remain
  // separate entries.
  const provinces = view.provinces.map((label, i) => ({ label, value: String(i) }))
  const cities = view.cities.map((label, i) => ({ label, value: String(i) }))
  const selected = view.selectedArea
  return (
    <div className="orv-city-picker" data-testid="city-picker">
      <PickerView
        columns={[provinces, cities]}
        value={[String(view.level1Index), String(view.level2Index)]}
        renderLabel={(item) => <span className={appTextStyleClass('subtitle1')}>{item.label}</span>}
        onChange={(value) => {
          // One change reports both columns, and a province change wins. With level1Index 0, the
          // values ['1', '2'] call selectLevel1(1) and the 2 is dropped, because it belonged to
          // the old province's cities. Only with the province unchanged does the city index count.
          // An empty column is read as 0.
          const [p, c] = value.map((v) => Number(v ?? 0))
          if ((p ?? 0) !== view.level1Index) bloc.selectLevel1(p ?? 0)
          else bloc.selectLevel2(c ?? 0)
        }}
      />
      <div className="orv-model-picker-bar">
        <span className={`orv-city-picker-chosen ${appTextStyleClass('bodyText2')}`} data-testid="city-picker-chosen">
          {view.selectedAreaDisplay}
        </span>
        <button type="button" className="orv-model-picker-button orv-model-picker-cancel" onClick={() => route?.close()}>
          {L.get('common_cancel')}
        </button>
        <button
          type="button"
          className="orv-model-picker-button orv-model-picker-confirm"
          disabled={selected === null}
          onClick={() => {
            // Confirm does not close anything itself; the popup's callback does that after handing
            // the area over.
            if (selected !== null) onSubmit?.(selected)
          }}
        >
          {L.get('common_confirm')}
        </button>
      </div>
    </div>
  )
}

export class CitySelector {
  private constructor() {}

  /** Returns at once; a confirmed area reaches `onSubmit`, then the popup closes. The bloc stays the caller's. */
  static show(context: NavigatorContext, onSubmit: ((area: AreaInfo) => void) | null | undefined, bloc: CitySelectorBloc): void {
    // Lives as long as this one popup, so opening the selector again starts afresh.
    let submitted = false
    showCommonModalPopup(context, (route) => (
      <CityPickerView
        bloc={bloc}
        onSubmit={(area) => {
          // Confirm can be tapped again while the popup is closing. The flag is set before the
          // callback runs, so the caller gets one area and the route is closed once from here.
          if (submitted) return
          submitted = true
          onSubmit?.(area)
          route.close()
        }}
      />
    )).catch(reportUncaught)
  }
}
