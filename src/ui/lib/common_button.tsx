import './common_views.css'
import type { CSSProperties } from 'react'
import { runCallback } from './run_callback'

/** A button's outline: a rounded rectangle of a corner radius, or fully rounded ends. */
export type ButtonShape = { readonly kind: 'roundedRectangle'; readonly radius: number; readonly border?: string } | { readonly kind: 'stadium'; readonly border?: string }

export const ButtonShapes = {
  stadium(options?: { border?: string }): ButtonShape {
    return { kind: 'stadium', border: options?.border }
  },
  roundedRectangle(radius: number, options?: { border?: string }): ButtonShape {
    return { kind: 'roundedRectangle', radius, border: options?.border }
  },
}

export interface CommonButtonProps {
  title: string
  /** Without it the button is disabled. */
  onPressed?: (() => unknown) | null
  /** A CSS colour; the theme's accent by default. */
  color?: string
  height?: number
  shape?: ButtonShape | null
}

function radiusOf(shape: ButtonShape | null | undefined, height: number): number {
  if (shape === null || shape === undefined) return 8
  return shape.kind === 'stadium' ? height / 2 : shape.radius
}

/** The filled text button. */
export function CommonButton({ title, onPressed, color, height = 45, shape }: CommonButtonProps) {
  const enabled = onPressed !== null && onPressed !== undefined
  const style: CSSProperties = {
    height,
    borderRadius: radiusOf(shape, height),
    background: color ?? 'var(--app-color-accent)',
    border: shape?.border,
  }
  return (
    <button type="button" className="orv-common-button" style={style} disabled={!enabled} onClick={enabled ? () => runCallback(onPressed) : undefined}>
      {title}
    </button>
  )
}
