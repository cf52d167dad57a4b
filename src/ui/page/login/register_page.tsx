/*
 * Runs the form for a new e-mail account. The typed values live in the page's state, and a submit
 * passes the agreement gate before they reach the sign-in service. The same controller feeds the
 * bottom bar, so its tick and the gate share one answer.
 */
import { useState } from 'react'
import { UserDefines } from '@/core/defines/user_defines'
import { L } from '@/core/i18n/l'
import { LoginProxyController } from '@/controllers/login/login_proxy_controller'
import { LoginService } from '@/services/login/login_service'
import { BaseSetupPage } from '@/ui/page/base_setup_page'
import { LoginBackgroundDecoration, LoginFormView, LoginInputView } from './login_form_view'
import { LoginLink } from './login_links'
import { LoginMainPageBottomView } from './login_page_bottom_view'
import './login.css'

/** A new e-mail account; every check of the address and the password is the sign-in service's. */
export function RegisterPage() {
  // Created once per mounted page; the setup page, the gate and the bar must all hold this same
  // instance.
  const [controller] = useState(() => new LoginProxyController())
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')

  // Used by both the pill button and the form's own submit. A rejection is not caught here but
  // travels to the form view, which reports it.
  const register = async () => {
    if (!(await controller.loginButtonWrapper())) return
    // Spaces around both values are removed, so " a b " is sent as "a b"; the fields keep what was
    // typed.
    await LoginService.registerEmail(email.trim(), password.trim())
  }

  return (
    <BaseSetupPage
      name="RegisterPage"
      createController={() => controller}
      appBarTitle=""
      backgroundColor="#ffffff"
      content={() => (
        <LoginBackgroundDecoration>
          <LoginFormView
            title={L.get('login_register')}
            action={register}
            fields={[
              <LoginInputView key="email" testId="register-email" label={L.get('login_user_email')} value={email} onChange={setEmail} maxLength={UserDefines.userNameLengthMax} />,
              <LoginInputView key="password" testId="register-password" label={L.get('login_password')} value={password} onChange={setPassword} obscure />,
            ]}
          />
          <div className="orv-login-links orv-login-links-end">
            <LoginLink title="register_bottom_report_title" urlKey="register_report_url" />
          </div>
        </LoginBackgroundDecoration>
      )}
      bottomBar={<LoginMainPageBottomView controller={controller} />}
    />
  )
}
