import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { BaseProxyWebLinkTextSpan } from '@/ui/lib/web_link_text_span'
import './login_proxy.css'

/** The dialog's text: the agreement and the privacy policy, each a link to its page. */
export function LoginProxyTipContentView() {
  return (
    <p className="orv-login-proxy-tip" data-testid="login-proxy-tip">
      {L.get('login_proxy_tip_pre')}
      {BaseProxyWebLinkTextSpan.buildUserProxyLinkTextSpan()}
      {L.get('login_bottom_tip_and')}
      {BaseProxyWebLinkTextSpan.buildPrivacyProxyLinkTextSpan()}
      {L.get('login_proxy_tip_suf')}
    </p>
  )
}

export const LoginProxySelector = {
  /** True at once when already agreed; otherwise the member's answer in the agreement dialog. */
  async select(context: NavigatorContext, selected: boolean): Promise<boolean> {
    if (selected) return true
    const answer = await CommonAlertView.show(context, {
      customWidget: <LoginProxyTipContentView />,
      cancelTitle: L.get('common_disagree'),
      confirmTitle: L.get('common_agree'),
    })
    return answer !== undefined && answer > 0
  },
}
