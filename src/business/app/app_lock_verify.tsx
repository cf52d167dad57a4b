/*
 * Collects a PIN of `APP_LOCK_CODE_LENGTH` digits and passes the full entry to the bloc's
 * `verify`. Success is left to the bloc's own callback; a refusal empties the field and shows a
 * toast.
 */
import { useState } from 'react'
import { PasscodeInput } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonToast } from '@/ui/lib/common_toast'
import type { AppLockVerifyBloc } from './app_lock_verify_bloc'

export const APP_LOCK_CODE_LENGTH = 4

/** The PIN entry over a lock bloc; a wrong PIN clears the entry for the next try. */
export function AppLockVerifyWidget({ bloc }: { bloc: AppLockVerifyBloc }) {
  const [value, setValue] = useState('')
  // While true, `onFill` is withheld, so an entry completed during a running check starts no
  // second one; `finally` lifts it after a rejection too.
  const [busy, setBusy] = useState(false)
  const fill = (code: string) => {
    setBusy(true)
    bloc
      .verify(code)
      .then((ok) => {
        if (ok) return
        setValue('')
        return CommonToast.show(L.get('setting_app_lock_verify_error_tip'))
      })
      .catch(reportUncaught)
      .finally(() => setBusy(false))
  }
  return (
    <div className="orv-app-lock" data-testid="app-lock-verify" style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <PasscodeInput length={APP_LOCK_CODE_LENGTH} value={value} onChange={setValue} onFill={busy ? undefined : fill} plain />
    </div>
  )
}
