import { decodeJsonMap } from '@/business/app/app_config_provider'
import { appDebugModel } from '@/business/app/app_debug_model'
import { AppAssets } from '@/business/app/asset_loader'
import { ShellDocuments } from '@/business/app/shell_framework'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { ScriptProvider, type IScriptProvider } from '@/core/script/script_document'

const log = Logger.context('script')

/** The key of the script document on the configuration service. */
export const SCRIPT_DOCUMENT = 'script'
/** The shipped copy of the document, read in the debug model. */
export const SCRIPT_ASSET = 'script.json'

async function readDocument(): Promise<JsonMap> {
  if (appDebugModel()) return decodeJsonMap(await AppAssets.loader.readText(SCRIPT_ASSET), `asset ${SCRIPT_ASSET}`)
  return (await ShellDocuments.getConfig(SCRIPT_DOCUMENT)) ?? {}
}

/**
 * Loads the document once per run. A document that cannot be read counts as empty (logged);
 * a readable one with a top-level entry of the wrong kind fails the future.
 */
export async function getScriptProvider(): Promise<IScriptProvider> {
  let doc: JsonMap
  try {
    doc = await readDocument()
  } catch (e) {
    log.error('the script document could not be read; it counts as empty', e)
    doc = {}
  }
  return ScriptProvider.fromJson(doc)
}
