import './input_views.css'
import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react'
import { UpOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonToast } from './common_toast'

/** What the keyboard's action key does: a line break, or a submit. */
export type TextInputAction = 'newline' | 'send' | 'done'

/** What the post detail pages call on the bar when the comment input opens and closes. */
export interface InputBarHandle {
  focus(): void
  unFocus(): void
}

export interface InputBarProps {
  /** Receives the trimmed text of a submit. */
  onSubmit: (text: string) => void
  placeholder?: string
  leftWidget?: ReactNode
  textInputAction?: TextInputAction
  ref?: Ref<InputBarHandle>
}

const MAX_FIELD_HEIGHT = 100

/** The comment input with its send button, at the bottom of the post detail pages. */
export function InputBar({ onSubmit, placeholder, leftWidget, textInputAction = 'newline', ref }: InputBarProps) {
  const field = useRef<HTMLTextAreaElement>(null)
  const [value, setValue] = useState('')
  const [text, setText] = useState('')

  useImperativeHandle(ref, () => ({
    focus: () => field.current?.focus(),
    unFocus: () => field.current?.blur(),
  }))

  const grow = () => {
    const el = field.current
    if (el === null) return
    el.style.height = 'auto'
    if (el.scrollHeight > 0) el.style.height = `${Math.min(el.scrollHeight, MAX_FIELD_HEIGHT)}px`
  }

  const handlerChanged = (next: string) => {
    setValue(next)
    setText(next.trim())
  }

  const handlerSubmitted = (whole: string) => {
    const trimmed = whole.trim()
    setText(trimmed)
    if (trimmed !== '') onSubmit(trimmed)
    else CommonToast.show(L.get('input_view_null_message')).catch(reportUncaught)
    handlerChanged('')
    // The field shrinks back to one line; the keyboard stays up.
    queueMicrotask(grow)
  }

  return (
    <div className="orv-input-bar">
      {leftWidget}
      <textarea
        ref={field}
        className="orv-input-bar-field"
        rows={1}
        value={value}
        placeholder={placeholder}
        enterKeyHint={textInputAction === 'newline' ? 'enter' : textInputAction}
        onChange={(e) => {
          handlerChanged(e.target.value)
          grow()
        }}
        onKeyDown={(e) => {
          if (textInputAction === 'newline' || e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return
          e.preventDefault()
          handlerSubmitted(e.currentTarget.value)
        }}
      />
      <button
        type="button"
        className="orv-input-bar-send"
        data-testid="input-bar-send"
        aria-label={L.get('common_send')}
        data-empty={text === ''}
        style={{ background: text === '' ? '#EEEEEE' : 'var(--app-color-accent)' }}
        // Keeps the focus (and so the keyboard) in the field when the button is pressed.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => handlerSubmitted(field.current?.value ?? value)}
      >
        <UpOutline fontSize={18} />
      </button>
    </div>
  )
}
