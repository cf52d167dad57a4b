import { currentRun, RunSlot } from '@/platform/run/run_scope'

// Release builds take every document from the configuration service; a development build
// may switch its run to the shipped documents.
const DEBUG_MODEL = new RunSlot<{ on: boolean }>('debug model', () => ({ on: false }))

/** True when every configuration document, the language pack and the theme come from the shipped files. */
export function appDebugModel(): boolean {
  return currentRun().get(DEBUG_MODEL).on
}

export function setAppDebugModel(on: boolean): void {
  currentRun().get(DEBUG_MODEL).on = on
}
