import { qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { AppAssets } from './asset_loader'
import { appDebugModel } from './app_debug_model'
import { AppConfig } from '@/core/config/app_config'
import { EmotionConfig } from '@/core/config/emotion_config'
import { FormConfig } from '@/core/config/form_config'
import { MessageConfig } from '@/core/config/message_config'
import { ServiceConfig } from '@/core/config/service_config'
import { UiConfig } from '@/core/config/ui_config'
import type { IAppConfigProvider } from '@/core/config/config_models'
import { shellFramework } from './shell_framework'

const log = Logger.context('app config')

export const SERVICE_CONFIGS = 'service_configs'

/** A document that could not be read or built into its model. */
export class ConfigDocumentError extends Error {
  override readonly name = 'ConfigDocumentError'
  constructor(
    readonly document: string,
    override readonly cause: unknown,
  ) {
    super(`configuration document "${document}" failed: ${cause instanceof Error ? cause.message : String(cause)}`)
  }
}

/** A JSON text that must hold a map; the text null counts as the empty map. */
export function decodeJsonMap(text: string, where: string): JsonMap {
  const value: unknown = JSON.parse(text)
  if (value === null) return {}
  if (!isJsonMap(value)) throw new TypeError(`${where} is not a JSON map`)
  return value
}

/** The shipped configuration document of that name. */
export async function getLocalConfigMap(name: string): Promise<JsonMap> {
  return decodeJsonMap(await AppAssets.loader.readText(`${name}.json`), `asset ${name}`)
}

/** The shipped service document: one service configuration per device kind, at its top level. */
export async function getLocalConfigServiceMap(name: string): Promise<JsonMap> {
  return decodeJsonMap(await AppAssets.loader.readText(`${name}.json`), `asset ${name}`)
}

function entryOfDevice(services: JsonMap): JsonMap {
  const device = shellFramework().device()
  if (device === null || device === '') throw new Error('the native option "device" is not set')
  const entry = qxGetValue(services, device, 'map')
  if (entry === null) throw new Error(`"${SERVICE_CONFIGS}" has no entry for the device "${device}"`)
  return entry
}

interface DocumentReader {
  document(name: string): Promise<JsonMap>
  serviceEntry(): Promise<JsonMap>
}

const localReader: DocumentReader = {
  document: getLocalConfigMap,
  serviceEntry: async () => entryOfDevice(await getLocalConfigServiceMap(SERVICE_CONFIGS)),
}

const serverReader: DocumentReader = {
  document: async (name) => (await shellFramework().configSource.getConfig(name)) ?? {},
  serviceEntry: async () => {
    const doc = (await shellFramework().configSource.getConfig(SERVICE_CONFIGS)) ?? {}
    // On the server the configurations by device kind sit under "value".
    return entryOfDevice(qxGetValue(doc, 'value', 'map') ?? {})
  },
}

class LoadedAppConfigProvider implements IAppConfigProvider {
  constructor(
    readonly source: 'assets' | 'server',
    readonly appConfig: AppConfig,
    readonly uiConfig: UiConfig,
    readonly emotionConfig: EmotionConfig,
    readonly formConfig: FormConfig,
    readonly messageConfig: MessageConfig,
    readonly serviceConfig: ServiceConfig,
    readonly failedDocuments: readonly string[],
  ) {}
}

/**
 * Each model is built on its own: a document that cannot be read or holds a section of the
 * wrong kind leaves that one model empty (and is logged), so the other five still load and
 * the start-up can go on.
 */
async function loadProvider(source: 'assets' | 'server', reader: DocumentReader): Promise<IAppConfigProvider> {
  const failed: string[] = []
  // The documents are read side by side (the device's store answers them in one batch) and
  // built in order, so the models and the log read as they did one after another.
  async function build<T>(name: string, read: Promise<JsonMap>, fromJson: (map: JsonMap) => T): Promise<T> {
    try {
      return fromJson(await read)
    } catch (e) {
      const error = new ConfigDocumentError(name, e)
      log.error('a configuration document could not be read; its model stays empty', error, { document: name })
      failed.push(name)
      return fromJson({})
    }
  }
  const reading = (read: () => Promise<JsonMap>): Promise<JsonMap> => {
    const p = Promise.resolve().then(read)
    // awaited in order below; a failure is reported there, not as unhandled meanwhile
    p.catch(() => undefined)
    return p
  }
  const doc = (name: string) => reading(() => reader.document(name))
  const docs = [doc('app_configs'), doc('ui_configs'), doc('emotion_configs'), doc('form_configs'), doc('message_configs'), reading(() => reader.serviceEntry())] as const
  const appConfig = await build('app_configs', docs[0], (m) => AppConfig.fromJson(m))
  const uiConfig = await build('ui_configs', docs[1], (m) => UiConfig.fromJson(m))
  const emotionConfig = await build('emotion_configs', docs[2], (m) => EmotionConfig.fromJson(m))
  const formConfig = await build('form_configs', docs[3], (m) => FormConfig.fromJson(m))
  const messageConfig = await build('message_configs', docs[4], (m) => MessageConfig.fromJson(m))
  const serviceConfig = await build(SERVICE_CONFIGS, docs[5], (m) => ServiceConfig.fromJson(m))
  return new LoadedAppConfigProvider(source, appConfig, uiConfig, emotionConfig, formConfig, messageConfig, serviceConfig, failed)
}

/** The models from the shipped documents in the debug model, else from the configuration agent. */
export function getAppConfigProvider(): Promise<IAppConfigProvider> {
  return appDebugModel() ? loadProvider('assets', localReader) : loadProvider('server', serverReader)
}
