import './comment.css'
import type { Ref } from 'react'
import { L } from '@/core/i18n/l'
import { InputBar, type InputBarHandle } from '@/ui/lib/input_bar'
import { CommentFlagRowView } from '@/ui/widget/comment/comment_flag_row_view'
import type { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'

/** Below this value of its animation the bar takes no room. */
export const INPUT_BAR_SHOWN_FROM = 0.1

export interface AnimatedInputBarProps {
  /** From 0 (hidden) to 1 (shown). */
  animation: number
  flagViewModel: CommentFlagViewModel | null
  inputBarRef?: Ref<InputBarHandle>
  onSubmitted: (text: string) => void
}

/** The comment input of the detail pages: it fades with its animation and collapses near 0. */
export function AnimatedInputBar({ animation, flagViewModel, inputBarRef, onSubmitted }: AnimatedInputBarProps) {
  const collapsed = animation < INPUT_BAR_SHOWN_FROM
  return (
    <div
      className="orv-animated-input-bar"
      data-testid="comment-input"
      data-shown={!collapsed}
      aria-hidden={collapsed}
      style={{ opacity: animation, height: collapsed ? 0 : undefined, borderTopWidth: collapsed ? 0 : undefined }}
    >
      <InputBar
        ref={inputBarRef}
        placeholder={L.get('weibo_detail_comment_input_tip')}
        textInputAction="newline"
        leftWidget={<CommentFlagRowView viewModel={flagViewModel} align="start" />}
        onSubmit={onSubmitted}
      />
    </div>
  )
}
