import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import { EmotionConfig } from '@/core/config/emotion_config'
import { FormConfig } from '@/core/config/form_config'
import { MessageConfig } from '@/core/config/message_config'
import { ServiceConfig } from '@/core/config/service_config'
import { UiConfig } from '@/core/config/ui_config'
import type { JsonMap } from '@/core/extensions/value_kind'

/**
 * The current root's configuration models, built from these documents ("app_configs",
 * "ui_configs", ...), in place of the ones it had; a missing document gives an empty model.
 */
export function loadConfigDocumentsForTests(documents: Record<string, JsonMap>): Promise<void> {
  const doc = (name: string) => documents[name] ?? {}
  ConfigModels.provider = {
    appConfig: AppConfig.fromJson(doc('app_configs')),
    uiConfig: UiConfig.fromJson(doc('ui_configs')),
    emotionConfig: EmotionConfig.fromJson(doc('emotion_configs')),
    formConfig: FormConfig.fromJson(doc('form_configs')),
    messageConfig: MessageConfig.fromJson(doc('message_configs')),
    serviceConfig: ServiceConfig.fromJson(doc('service_configs')),
    failedDocuments: [],
  }
  return Promise.resolve()
}

/** The current root's models with this UI configuration. */
export function loadUiConfigForTests(uiConfigs: JsonMap): Promise<void> {
  return loadConfigDocumentsForTests({ ui_configs: uiConfigs })
}
