import './chat.css'
import { useSyncExternalStore, type KeyboardEvent } from 'react'
import { UpOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { FocusHandle, TextEditController } from '@/core/view_models/text_edit_controller'

export const inputViewHeight = 40
export const inputViewHeightMax = 100
export const inputButtonSize = 32

export interface InputTextFieldViewProps {
  textController: TextEditController
  focus: FocusHandle
  onSubmit: ((text: string) => Promise<void> | void) | null
  placeholder: string
}

/**
 * The chat's text field with its send button: the button shows once there is any text, grey for
 * blanks; a submit hands over the trimmed text when it is not empty and clears the field always.
 */
export function InputTextFieldView({ textController, focus, onSubmit, placeholder }: InputTextFieldViewProps) {
  const text = useSyncExternalStore(textController.subscribe, textController.getSnapshot, textController.getSnapshot)
  const value = text.trim()
  const textEmpty = text === ''
  const submit = () => {
    const trimmed = textController.text.trim()
    if (trimmed !== '' && onSubmit !== null) Promise.resolve(onSubmit(trimmed)).catch(reportUncaught)
    textController.clear()
  }
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends on a desktop keyboard; Shift+Enter and a phone's return key add a line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault()
      submit()
    }
  }
  return (
    <div className={`orv-chat-text-field ${textEmpty ? '' : 'has-text'}`}>
      <textarea
        ref={(el) => focus.attach(el)}
        data-testid="chat-input"
        rows={1}
        value={text}
        placeholder={placeholder}
        autoCorrect="on"
        spellCheck
        enterKeyHint="enter"
        onChange={(e) => textController.setText(e.target.value)}
        onKeyDown={onKeyDown}
        onInput={(e) => {
          const el = e.currentTarget
          el.style.height = 'auto'
          el.style.height = `${Math.min(inputViewHeightMax, Math.max(inputViewHeight, el.scrollHeight))}px`
        }}
      />
      {textEmpty ? null : (
        <button type="button" className={`orv-chat-send ${value === '' ? 'is-blank' : ''}`} data-testid="chat-send" data-blank={value === ''} aria-label={L.get('common_send')} onClick={submit}>
          <UpOutline fontSize={18} />
        </button>
      )}
    </div>
  )
}
