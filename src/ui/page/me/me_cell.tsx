/*
 * Draws one configured entry as a row and runs its script on a click or the Enter key. The entry
 * is an untyped map, so title, icon and action are read from it by key. The member is looked up
 * when the script is being run, not when the row is drawn, so a sign-in after the drawing is still
 * seen.
 */
import { qxGet, qxGetString } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonRightArrowView } from '@/ui/lib/common_right_arrow_view'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'

const ICON_THEME = { size: 22, color: 'var(--app-color-accent)' }

/** The signed-in member; nobody while the framework has no user agent yet (a tab drawn before start-up ended). */
function signedInMember(): User | null {
  try {
    return OrvaneApp.user.currentUser
  } catch {
    // A throw from the getter becomes null, so the tap still runs its script, with a null
    // "current".
    return null
  }
}

/** One configured entry: icon, title, chevron; a tap runs its "action" script with the signed-in member as "current". */
export function MeCell({ entry }: { entry: JsonMap }) {
  const title = qxGetString(entry, 'title')
  const action = qxGetString(entry, 'action')
  const tap = () => {
    // An entry without an action is still drawn like the others; its tap just does nothing.
    if (action === null || action === '') return
    ScriptWrapperService.instance
      .runScript(action, ActionCenter.uiRoot, {
        spawn: true,
        beforeDone: (center) => {
          center.addVariable('current', signedInMember())
          return Promise.resolve()
        },
      })
      .catch(reportUncaught)
  }
  // A div gets no keyboard activation from the browser, so the focus order and the Enter key are
  // set up by hand.
  return (
    <div className="orv-me-cell" role="button" tabIndex={0} onClick={tap} onKeyDown={(e) => e.key === 'Enter' && tap()} data-testid="me-cell">
      <div className="orv-me-cell-row">
        <span className="orv-me-cell-icon">
          <WrapperIcon icon={qxGet(entry, 'icon')} iconTheme={ICON_THEME} />
        </span>
        <span className={`orv-me-cell-title ${appTextStyleClass('bodyText1')}`}>{L.get(title)}</span>
        <CommonRightArrowView />
      </div>
      <div className="orv-me-cell-divider" />
    </div>
  )
}
