import { useSyncExternalStore } from 'react'
import { Checkbox, Space } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { CommentFlag } from '@/core/defines/comment_flag'
import type { CommentFlagViewModel } from './comment_flag_view_model'

const SWITCHES: readonly [number, string][] = [
  [CommentFlag.anonymous.rawValue, 'comment_flag_anonymous'],
  [CommentFlag.privacy.rawValue, 'comment_flag_privacy'],
]

/** The offered flag switches; nothing without a model or when it offers none. */
export function CommentFlagRowView({ viewModel, align = 'center' }: { viewModel: CommentFlagViewModel | null | undefined; align?: 'center' | 'end' }) {
  const model = viewModel ?? null
  const noop = () => () => undefined
  useSyncExternalStore(model?.subscribe ?? noop, model?.getSnapshot ?? (() => 0))
  if (model === null || model.enabledFlags === 0) return null
  return (
    <Space className="orv-comment-flag-row" justify={align} style={{ width: '100%' }} data-testid="comment-flag-row">
      {SWITCHES.filter(([bit]) => model.isEnabled(bit)).map(([bit, key]) => (
        <Checkbox key={bit} checked={model.isOn(bit)} onChange={() => model.toggle(bit)} style={{ '--icon-size': '16px', '--font-size': '13px' }}>
          {L.get(key)}
        </Checkbox>
      ))}
    </Space>
  )
}
