// Release builds take every document from the configuration service; a development build
// may switch to the shipped documents.
let debugModel = false

/** True when every configuration document, the language pack and the theme come from the shipped files. */
export function appDebugModel(): boolean {
  return debugModel
}

export function setAppDebugModel(on: boolean): void {
  debugModel = on
}
