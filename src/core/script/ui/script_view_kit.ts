import type { ReactElement } from 'react'
import type { Value } from '@/orvane_script/lisp/value'
import type { OrvaneScriptFn } from '@/orvane_script/orvanescript/orvane_script_fn'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { RunSlot } from '@/platform/run/run_scope'
import type { ViewKey } from './script_values'

/** What a script's builder is called with: the navigator of the page, or null outside one. */
export type BuildContext = unknown

/** The views `Util` hands scripts (a future's, a stream's, a page of a builder's); the UI floor draws them. */
export interface ScriptViewKit {
  /** A spinner, then the builder's view of the future's value (or the value itself), nothing for null, or the error. */
  futureView(future: unknown, builder: OrvaneScriptFn | null, key: ViewKey | null, context?: BuildContext): ReactElement
  /** The builder's view of the stream's latest value, from `initialData`; fails for what is no stream. */
  streamView(stream: unknown, builder: OrvaneScriptFn, initialData: Value, key: ViewKey | null, context?: BuildContext): ReactElement
  /** A page whose view the builder makes, called once when the page opens. */
  page(builder: OrvaneScriptFn, navigator: NavigatorStack): ReactElement
}

/** The root may provide the UI floor's kit; the app's entry leaves it to the script tables. */
export const SCRIPT_VIEW_KIT = new RunSlot<ScriptViewKit>('script view kit')
