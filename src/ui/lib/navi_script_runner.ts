import { Logger } from '@/core/logger/logger'
import type { JsonMap } from '@/core/extensions/value_kind'
import { isJsonMap } from '@/core/extensions/value_kind'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('script')

/**
 * Runs a configured script: a key of the script document's "script" section, or script text.
 * Without a runner of the root's own, the text is run on the UI root action centre as it is.
 */
export interface NaviScriptRunner {
  runScript(script: string, variables?: JsonMap): Promise<unknown>
}

const uiRootRunner: NaviScriptRunner = {
  async runScript(script, variables) {
    if (variables === undefined || Object.keys(variables).length === 0) return ActionCenter.uiRoot.run(script)
    // Variables for one run live on a child, so the UI root is not changed by them.
    const child = ActionCenter.uiRoot.spawn()
    try {
      for (const [name, value] of Object.entries(variables)) {
        if (isJsonMap(value)) child.addMapVariable(name, value)
        else child.addVariable(name, value)
      }
      return await child.run(script)
    } finally {
      child.destroy()
    }
  },
}

/** The runner of the bar buttons' scripts in a run (the shell's script host, a test's fake). */
export const NAVI_SCRIPT_RUNNER = new RunSlot<NaviScriptRunner>('bar script runner', () => uiRootRunner)

export const NaviScripts = {
  /** Starts the script without waiting for it; a failure is logged and leaves the bar as it is. */
  start(script: string): void {
    let run: Promise<unknown>
    try {
      run = currentRun().get(NAVI_SCRIPT_RUNNER).runScript(script)
    } catch (e) {
      log.error('the script of the bar could not be started', e)
      return
    }
    run.catch((e: unknown) => log.error('the script of the bar failed', e))
  },
}
