/*
 * Runs the e-mail sign-in form. On opening, the saved account is read and fills the fields that
 * are still empty; on submit, the agreement gate comes first, then the sign-in service gets the
 * typed values along with a way to resume the saved account. The controller is shared with the
 * bottom bar, so form and tick follow one answer.
 */
import { useState } from 'react'
import { L } from '@/core/i18n/l'
import type { SpUser } from '@/core/service/sp_user'
import { UserService } from '@/core/service/user_service'
import { LoginProxyController } from '@/controllers/login/login_proxy_controller'
import { LoginService } from '@/services/login/login_service'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { BaseSetupPage } from '@/ui/page/base_setup_page'
import { LoginBackgroundDecoration, LoginFormView, LoginInputView } from './login_form_view'
import { LoginLink } from './login_links'
import { LoginMainPageBottomView } from './login_page_bottom_view'
import { SAVED_PASSWORD_MASK, savedAccountResume } from './saved_account_resume'
import './login.css'

const EMAIL_MAX = 50

/**
 * E-mail sign-in. The newest saved account is offered again: its e-mail, and the mask for its
 * token when it has one; the account is read once when the page opens.
 */
export function LoginPage() {
  const [controller] = useState(() => new LoginProxyController())
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [saved, setSaved] = useState<SpUser | null>(null)

  // The entry is kept in state as well as copied into the fields, because login needs it later to
  // work out the resume option.
  const setup = async () => {
    const entry = await UserService.instance.getSpUser()
    setSaved(entry)
    if (entry === null) return
    // The read is asynchronous, so the field may have been typed in meanwhile. The updater sees
    // the current text and fills only an empty field: "a" typed early stays "a".
    setEmail((now) => (now === '' ? (entry.userName ?? '') : now))
    // The mask is a placeholder, not a password. A null or empty token leaves the field blank for
    // typing.
    if (entry.token !== null && entry.token !== '') setPassword((now) => (now === '' ? SAVED_PASSWORD_MASK : now))
  }

  const login = async () => {
    // A refusal at the gate stops here, with the fields left as they are.
    if (!(await controller.loginButtonWrapper())) return
    const userName = email.trim()
    // The e-mail is trimmed once, so the service and the resume check see the same name; the
    // resume check gets the password untrimmed.
    await LoginService.loginEmail(userName, password.trim(), {
      resume: savedAccountResume(saved, userName, password),
      // Clearing the field removes the mask, so the next try takes a typed password; the e-mail
      // stays.
      onTokenRefused: () => setPassword(''),
    })
  }

  return (
    <BaseSetupPage
      name="LoginPage"
      createController={() => controller}
      setup={setup}
      appBar={<CommonAppbar title="" backgroundColor="#fff0f3" />}
      backgroundColor="#ffffff"
      content={() => (
        <LoginBackgroundDecoration>
          <LoginFormView
            title={L.get('login_login')}
            action={login}
            fields={[
              <LoginInputView key="email" testId="login-email" label={L.get('login_user_email')} value={email} onChange={setEmail} maxLength={EMAIL_MAX} />,
              <LoginInputView key="password" testId="login-password" label={L.get('login_password')} value={password} onChange={setPassword} obscure />,
            ]}
          />
          <div className="orv-login-links">
            <LoginLink title="login_find_psw_title" urlKey="login_find_psw_url" />
            <LoginLink title="login_bottom_report_title" urlKey="login_report_url" />
          </div>
        </LoginBackgroundDecoration>
      )}
      bottomBar={<LoginMainPageBottomView controller={controller} />}
    />
  )
}
