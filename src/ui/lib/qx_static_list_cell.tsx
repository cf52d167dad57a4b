import './input_views.css'
import { runCallback } from './run_callback'

export enum QXStaticListCellType {
  button = 'button',
}

export enum QXStaticListCellAccessoryType {
  accNone = 'accNone',
}

export interface QXStaticItemData {
  cellType?: QXStaticListCellType
  accessoryType?: QXStaticListCellAccessoryType
  /** A CSS colour. */
  backgroundColor?: string
  title: string
  onPressed?: (() => unknown) | null
}

/** A static table cell; every kind of cell is drawn as its button form. */
export function QXStaticListCell({ data }: { data: QXStaticItemData }) {
  return (
    <button type="button" className="orv-static-cell-button" style={{ background: data.backgroundColor }} onClick={() => runCallback(data.onPressed)}>
      {data.title}
    </button>
  )
}
