import { Logger } from '@/platform/log/logger'
import type { JsonMap } from '@/core/extensions/value_kind'
import { isJsonMap } from '@/core/extensions/value_kind'
import { ScriptDocument } from '@/core/script/script_document'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('script')

/**
 * Runs a configured script: a key of the script document's "script" section, or script text.
 * Without a runner of the root's own, a key runs its item of the document on the UI root action
 * centre, and any other text runs there as a script.
 */
export interface NaviScriptRunner {
  runScript(script: string, variables?: JsonMap): Promise<unknown>
}

async function runOnUiRoot(script: string, variables: JsonMap | undefined): Promise<unknown> {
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
}

const uiRootRunner: NaviScriptRunner = {
  runScript(script, variables) {
    // the shipped bars name their actions by key: such a key runs its item, as every keyed script does
    if ((ScriptDocument.value?.getScriptItem(script) ?? null) === null) return runOnUiRoot(script, variables)
    return ScriptWrapperService.instance.runScript(script, ActionCenter.uiRoot, {
      spawn: variables !== undefined && Object.keys(variables).length > 0,
      beforeDone: (center) => {
        for (const [name, value] of Object.entries(variables ?? {})) {
          if (isJsonMap(value)) center.addMapVariable(name, value)
          else center.addVariable(name, value)
        }
        return Promise.resolve()
      },
    })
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
