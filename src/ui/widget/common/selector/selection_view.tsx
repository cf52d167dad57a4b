import './selectors.css'
import type { ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { SelectionViewBloc } from '@/core/bloc/selector/selection_view_bloc'

const log = Logger.context('selector')

export interface SelectionViewProps<T> {
  /** In display order. */
  items: T[]
  /** Asked before an item becomes selected; true accepts. */
  valueChanged?: (item: T) => Promise<boolean>
  /** The content of one cell; without it the cells are empty. */
  itemWidgetBuilder?: (item: T) => ReactNode
  /** Shown as selected until the user selects an item. */
  initItem?: T
  /** Number of columns; 4 when not given. */
  horizontalCount?: number
  /** False: the grid does not scroll and takes the height of all its rows. */
  enableScroll: boolean
}

interface SelectionViewCellProps {
  content: ReactNode
  onTap: () => void
  selected: boolean
}

function SelectionViewCell({ content, onTap, selected }: SelectionViewCellProps) {
  return (
    <div role="button" aria-pressed={selected} className={selected ? 'orv-selection-cell orv-selection-cell-selected' : 'orv-selection-cell'} onClick={onTap}>
      {content}
    </div>
  )
}

async function accepted<T>(valueChanged: ((item: T) => Promise<boolean>) | undefined, item: T): Promise<boolean> {
  if (valueChanged === undefined) return true
  return (await valueChanged(item)) === true
}

/** A grid of cells with at most one selected; the caller may refuse a choice before it takes effect. */
export function SelectionView<T>(props: SelectionViewProps<T>) {
  const { items, valueChanged, itemWidgetBuilder, horizontalCount, enableScroll } = props
  const { bloc, view } = useBlocState('SelectionView', { createBloc: () => new SelectionViewBloc<T>(props.initItem) })
  const selected = view.selected

  const onTap = (item: T) => {
    accepted(valueChanged, item)
      .then(
        (ok) => {
          if (ok) bloc.select(item)
        },
        // A refusal that fails leaves the selection as it is; the user is not told.
        (e: unknown) => log.error('the check of a choice failed; the selection stays', e),
      )
      .catch(reportUncaught)
  }

  const columns = horizontalCount ?? 4
  return (
    <div className={enableScroll ? 'orv-selection-view orv-selection-view-scroll' : 'orv-selection-view'} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {items.map((item, index) => (
        <SelectionViewCell key={index} content={itemWidgetBuilder?.(item) ?? null} selected={selected !== null && selected.item === item} onTap={() => onTap(item)} />
      ))}
    </div>
  )
}
