import type { ReactElement } from 'react'
import type { OrvaneScriptFn } from '@/orvane_script/orvanescript/orvane_script_fn'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { scriptFutureView } from './script_views'

/**
 * A page whose view a script's builder makes, called once when the page opens: a spinner until
 * the builder answers, then its view, nothing for null, or the error.
 */
export function scriptPage(builder: OrvaneScriptFn, navigator: NavigatorStack): ReactElement {
  return <div className="orv-script-page">{scriptFutureView(builder.call([navigator]), null, null, navigator)}</div>
}
