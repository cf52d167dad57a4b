import type { ReactNode } from 'react'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonTile, type EdgeInsets, type TileTextStyle } from '@/ui/lib/common_tile'
import { PURE_TEXT_STYLE } from '@/core/config/form_config'
import type { IFieldConfig } from './field_config'
import type { FormFieldProvider } from './form_field_provider'

const SURFACE = 'var(--app-color-surface)'
const ROW_PADDING: EdgeInsets = { top: 12, right: 16, bottom: 12, left: 16 }
const TITLE_STYLE: TileTextStyle = { name: 'bodyText2', color: 'var(--app-text-bodyText1-color)' }
const CAPTION: TileTextStyle = { name: 'caption' }
/** The accessory of a field that has no value yet. */
const EMPTY_LOOK: TileTextStyle = { name: 'caption', color: 'var(--app-color-accent)' }

/** The translated "none_text" of a field; "" without one. */
export function noneTextOf(config: IFieldConfig | null): string {
  const key = config?.noneText ?? null
  return key === null || key === '' ? '' : L.get(key)
}

export function isPureText(config: IFieldConfig | null): boolean {
  return config?.style === PURE_TEXT_STYLE
}

/** A value of a field that must be a text; another kind fails the field's view. */
export function textValueOf(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text, got ${typeof value}`)
  return value
}

/** The navigator a field opens its pickers and pages on: its page's, else the root one. */
export function useFieldNavigator(): NavigatorContext {
  const route = useRoute()
  return route?.navigator ?? appBuildContext() ?? NavigatorStack.root
}

export interface FieldRowProps {
  provider: FormFieldProvider
  /** The shown value; drawn in the empty look when `empty`. */
  accessory?: string | null
  empty?: boolean
  customAccessory?: ReactNode
  rightArrow: boolean
  padding?: EdgeInsets
  onTap?: (() => unknown) | null
}

/** The row of a field: the translated label on the surface colour, and its value or view at the right. */
export function FieldRow({ provider, accessory, empty = false, customAccessory, rightArrow, padding, onTap }: FieldRowProps) {
  return (
    <div className="orv-form-field" data-testid="form-field" data-name={provider.name}>
      <CommonTile
        title={L.get(provider.config?.label)}
        titleStyle={TITLE_STYLE}
        accessory={accessory ?? ''}
        accessoryStyle={empty ? EMPTY_LOOK : CAPTION}
        customAccessory={customAccessory}
        contentPadding={padding ?? ROW_PADDING}
        rightArrow={rightArrow}
        color={SURFACE}
        onTap={onTap}
      />
    </div>
  )
}

/** The "pure_text" line of a field: label, ": " and the shown value. */
export function FieldTextLine({ provider, shown }: { provider: FormFieldProvider; shown: string }) {
  return (
    <div className={`orv-form-text-line ${appTextStyleClass('caption')}`} data-testid="form-text-line" data-name={provider.name}>
      {`${L.get(provider.config?.label)}: ${shown}`}
    </div>
  )
}
