/*
 * Draws the agreement bar at the foot of the login pages. The tick holds no state of its own: a
 * press goes to the controller, and the controller's notification brings the new value back for
 * drawing.
 */
import { useSyncExternalStore, type ReactNode } from 'react'
import { CheckCircleFill } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import type { LoginProxyController } from '@/controllers/login/login_proxy_controller'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { BaseProxyWebLinkTextSpan } from '@/ui/lib/web_link_text_span'
import './login.css'

/** A bar 40 high above the device's bottom inset. */
export function ILoginPageBottomView({ backgroundColor, child }: { backgroundColor: string; child: ReactNode }) {
  return (
    <footer className="orv-login-bottom" style={{ background: backgroundColor }}>
      {child}
    </footer>
  )
}

/**
 * Sized in em and stroked with currentColor, it takes the font size and colour of its button. It
 * is hidden from screen readers because the button's aria-checked already tells the state.
 */
function EmptyCircle() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="20" fill="none" stroke="currentColor" strokeWidth="3" />
    </svg>
  )
}

/** The agreement tick with its two links; the tick shows and toggles the device's answer. */
export function LoginMainPageBottomView({ controller }: { controller: LoginProxyController }) {
  // Both methods are passed without their object, so they must work unbound. The snapshot has to
  // stay equal until a change is announced, or React would keep rendering.
  const selected = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)
  // Nothing is set here, so the tick changes only if the controller's answer does; a failure goes
  // to the uncaught report.
  const tick = () => void controller.bottomSelect().catch(reportUncaught)
  return (
    <ILoginPageBottomView
      backgroundColor="var(--app-color-surface)"
      child={
        <>
          <button type="button" className="orv-login-tick" role="checkbox" aria-checked={selected} aria-label={L.get('login_main_bottom_tip_pre')} data-testid="login-agreement-tick" onClick={tick}>
            {selected ? <CheckCircleFill /> : <EmptyCircle />}
          </button>
          <p className="orv-login-bottom-text">
            {L.get('login_main_bottom_tip_pre')}
            {BaseProxyWebLinkTextSpan.buildUserProxyLinkTextSpan()}
            {L.get('login_bottom_tip_and')}
            {BaseProxyWebLinkTextSpan.buildPrivacyProxyLinkTextSpan()}
          </p>
        </>
      }
    />
  )
}
