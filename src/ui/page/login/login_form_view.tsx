import { useId, type ReactNode } from 'react'
import { Input } from 'antd-mobile'
import { reportUncaught } from '@/platform/log/report_uncaught'
import './login.css'

export interface LoginInputViewProps {
  value: string
  onChange: (value: string) => void
  /** Already translated. */
  label: string
  obscure?: boolean
  maxLength?: number | null
  testId?: string
}

/** A labelled field: the label floats above it once it has focus or text; with a maximum, a counter. */
export function LoginInputView({ value, onChange, label, obscure = false, maxLength = null, testId }: LoginInputViewProps) {
  const id = useId()
  return (
    <div className="orv-login-input" data-floating={value !== ''}>
      <label className="orv-login-input-label" htmlFor={id}>
        {label}
      </label>
      <Input
        id={id}
        value={value}
        onChange={onChange}
        type={obscure ? 'password' : 'text'}
        autoComplete={obscure ? 'current-password' : 'email'}
        data-testid={testId}
        {...(maxLength === null ? {} : { maxLength })}
      />
      {maxLength === null ? null : <span className="orv-login-input-counter">{`${value.length}/${maxLength}`}</span>}
    </div>
  )
}

/** The pill button of the form; always enabled. */
export function LoginFormButtonView({ title, action }: { title: string; action?: (() => Promise<void>) | null }) {
  return (
    <div className="orv-login-form-button">
      <button type="button" data-testid="login-form-button" onClick={() => void action?.().catch(reportUncaught)}>
        {title}
      </button>
    </div>
  )
}

/** The card of the fields, its button floating over the card's lower edge. */
export function LoginFormView({ fields, title, action }: { fields: ReactNode[]; title: string; action?: (() => Promise<void>) | null }) {
  return (
    <div className="orv-login-form-area">
      <form
        className="orv-login-form-card"
        onSubmit={(e) => {
          e.preventDefault()
          void action?.().catch(reportUncaught)
        }}
      >
        {fields}
        <button type="submit" hidden />
      </form>
      <LoginFormButtonView title={title} action={action} />
    </div>
  )
}

/** The light gradient the two forms stand on. */
export function LoginBackgroundDecoration({ children }: { children: ReactNode }) {
  return <div className="orv-login-background">{children}</div>
}
