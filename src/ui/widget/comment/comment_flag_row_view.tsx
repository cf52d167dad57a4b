/*
 * Draws a checkbox for each comment flag that the model offers and sends changes back to it. The
 * model owns the flags; the row subscribes and redraws when their number changes.
 */
import { useSyncExternalStore } from 'react'
import { Checkbox } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { CommentFlag } from '@/core/defines/comment_flag'
import type { CommentFlagViewModel } from './comment_flag_view_model'

/**
 * The order here is the order on screen. The bit also serves as React key and in the test id, so
 * it must be unique.
 */
const SWITCHES: readonly [number, string][] = [
  [CommentFlag.anonymous.rawValue, 'common_anonymous'],
  [CommentFlag.privacy.rawValue, 'common_privacy'],
]

const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end' } as const
const noop = () => () => undefined
const zero = () => 0

/** The offered flag switches, as narrow as they are; nothing without a model or when it offers none. */
export function CommentFlagRowView({ viewModel, align = 'center' }: { viewModel: CommentFlagViewModel | null | undefined; align?: 'start' | 'center' | 'end' }) {
  const model = viewModel ?? null
  // The hook has to run before the early return, since React needs the same hooks in every
  // drawing. Passing the methods detached works because the model defines them as arrow functions.
  useSyncExternalStore(model?.subscribe ?? noop, model?.getSnapshot ?? zero)
  if (model === null || model.enabledFlags === 0) return null
  return (
    <div className="orv-comment-flag-row" style={{ display: 'flex', gap: 12, alignItems: 'center', justifyContent: JUSTIFY[align], height: 40, flex: 'none' }} data-testid="comment-flag-row">
      {SWITCHES.filter(([bit]) => model.isEnabled(bit)).map(([bit, key]) => (
        <Checkbox key={bit} checked={model.isOn(bit)} onChange={(on) => model.updateFor(bit, on)} style={{ '--icon-size': '16px', '--font-size': '13px', '--gap': '4px' }} data-testid={`comment-flag-${bit}`}>
          {L.get(key)}
        </Checkbox>
      ))}
    </div>
  )
}
