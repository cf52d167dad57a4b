import { RunValue } from '@/platform/run/run_scope'

// Release builds take every document from the configuration service; a development build
// may switch its run to the shipped documents.
const DEBUG_MODEL = new RunValue('debug model', false)

/** True when every configuration document, the language pack and the theme come from the shipped files. */
export function appDebugModel(): boolean {
  return DEBUG_MODEL.value
}

export function setAppDebugModel(on: boolean): void {
  DEBUG_MODEL.value = on
}
