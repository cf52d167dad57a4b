import './common_tile.css'
import type { CSSProperties, ReactNode } from 'react'
import { List } from 'antd-mobile'
import { appTextStyleClass, type AppTextStyleName } from '@/core/style/app_text_style'
import { CommonRightArrowView } from './common_right_arrow_view'
import { runCallback } from './run_callback'

/** A text style of the theme, optionally in another colour (a CSS colour). */
export interface TileTextStyle {
  name: AppTextStyleName
  color?: string | null
}

export interface EdgeInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export const EdgeInsets = {
  all: (v: number): EdgeInsets => ({ top: v, right: v, bottom: v, left: v }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets => ({ top: vertical, right: horizontal, bottom: vertical, left: horizontal }),
}

export interface CommonTileProps {
  /** The empty text when missing. */
  title?: string | null
  /** The theme's "subtitle2" when missing. */
  titleStyle?: TileTextStyle | null
  /** Right-aligned, at most 50 lines. */
  accessory?: string | null
  /** The theme's "overline" when missing. */
  accessoryStyle?: TileTextStyle | null
  /** Shown instead of the accessory text. */
  customAccessory?: ReactNode
  /** 12 above and below, none at the sides, when missing. */
  contentPadding?: EdgeInsets | null
  /** True when missing. */
  rightArrow?: boolean
  /** The row's background, a CSS colour. */
  color?: string | null
  /** The whole row reacts, its empty parts too. */
  onTap?: (() => unknown) | null
  /** Accepted and ignored. */
  crossAxisAlignment?: unknown
  /** Test hook on the row. */
  testId?: string
}

const DEFAULT_PADDING: EdgeInsets = EdgeInsets.symmetric({ vertical: 12 })

function textProps(style: TileTextStyle | null | undefined, fallback: AppTextStyleName): { className: string; style?: CSSProperties } {
  const s = style ?? { name: fallback }
  return { className: appTextStyleClass(s.name), style: s.color === null || s.color === undefined ? undefined : { color: s.color } }
}

/** The custom accessory when given, else the accessory text. */
export function buildAccessoryWidget(props: Pick<CommonTileProps, 'accessory' | 'accessoryStyle' | 'customAccessory'>): ReactNode {
  if (props.customAccessory !== undefined && props.customAccessory !== null) return <div className="orv-common-tile-custom">{props.customAccessory}</div>
  const text = textProps(props.accessoryStyle, 'overline')
  return (
    <span className={`orv-common-tile-accessory ${text.className}`} style={text.style} data-testid="tile-accessory">
      {props.accessory ?? ''}
    </span>
  )
}

/** The settings-style row: a title, an accessory text or view filling the rest, and a chevron. */
export function CommonTile(props: CommonTileProps) {
  const { title, titleStyle, contentPadding, rightArrow = true, color, onTap, testId } = props
  const padding = contentPadding ?? DEFAULT_PADDING
  const titleText = textProps(titleStyle, 'subtitle2')
  const style = {
    '--padding-left': `${padding.left}px`,
    '--padding-right': `${padding.right}px`,
    '--orv-tile-padding-top': `${padding.top}px`,
    '--orv-tile-padding-bottom': `${padding.bottom}px`,
    background: color ?? undefined,
  } as CSSProperties
  return (
    <List.Item
      className="orv-common-tile"
      style={style}
      data-testid={testId}
      prefix={
        <span className={`orv-common-tile-title ${titleText.className}`} style={titleText.style}>
          {title ?? ''}
        </span>
      }
      arrowIcon={rightArrow ? <CommonRightArrowView /> : false}
      clickable={false}
      onClick={() => runCallback(onTap)}
    >
      {buildAccessoryWidget(props)}
    </List.Item>
  )
}
