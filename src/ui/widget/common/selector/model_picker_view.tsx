/*
 * Shows a selector bloc's labels as a wheel and keeps the bloc's selection equal to the item in
 * view. Mounting selects the start item, each turn selects by index, and Confirm reads the
 * selection from the bloc at the moment of the tap. Confirm leaves closing to the caller, whereas
 * Cancel closes the surrounding route itself.
 */
import './selectors.css'
import { useLayoutEffect, useState } from 'react'
import { PickerView, type PickerViewProps } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { useBlocState } from '@/ui/page/use_bloc_state'
import type { ISelectorBloc } from '@/core/bloc/selector/i_selector_bloc'

export interface ModelPickerViewProps<T> {
  onSelected?: (value: T | null) => void
  selectorBloc: ISelectorBloc<T>
}

const renderLabel: NonNullable<PickerViewProps['renderLabel']> = (item) => <span className={appTextStyleClass('headline6')}>{item.label}</span>

/** A wheel of the bloc's values over a Cancel and a Confirm button. */
export function ModelPickerView<T>({ onSelected, selectorBloc }: ModelPickerViewProps<T>) {
  const { bloc, view } = useBlocState('ModelPickerView', { bloc: selectorBloc })
  // Null outside a route, where Cancel then does nothing.
  const route = useRoute()
  // Fixed at mount: a caller may move the bloc's start while confirming, and a changed start would
  // run the effect below again.
  const [startItem] = useState(() => view.wheelStart)
  const count = view.labels.length

  useLayoutEffect(() => {
    // The selection starts as the item the wheel shows, so Confirm never reports another one
    // (after a cancelled picker, or an initial value the list lacks).
    if (count > 0) bloc.select(startItem).catch(reportUncaught)
  }, [bloc, startItem, count])

  // The index serves as the wheel value, so two equal labels remain distinct and onChange can turn
  // "2" straight back into item 2.
  const column = view.labels.map((label, index) => ({ label, value: String(index) }))

  return (
    <div className="orv-model-picker">
      <PickerView
        columns={[column]}
        defaultValue={[String(startItem)]}
        renderLabel={renderLabel}
        onChange={(value) => {
          // A wheel without items has no value to report, and Number(null) would wrongly select
          // item 0.
          const index = value[0]
          if (index !== null && index !== undefined) bloc.select(Number(index)).catch(reportUncaught)
        }}
      />
      <div className="orv-model-picker-bar">
        <button type="button" className="orv-model-picker-button orv-model-picker-cancel" onClick={() => route?.close()}>
          {L.get('common_cancel')}
        </button>
        <button type="button" className="orv-model-picker-button orv-model-picker-confirm" onClick={() => onSelected?.(bloc.getSnapshot().view.selected)}>
          {L.get('common_confirm')}
        </button>
      </div>
    </div>
  )
}
