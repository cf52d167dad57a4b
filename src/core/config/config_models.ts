import { RunValue } from '@/platform/run/run_scope'
import type { AppConfig } from './app_config'
import type { EmotionConfig } from './emotion_config'
import type { FormConfig } from './form_config'
import type { MessageConfig } from './message_config'
import type { ServiceConfig } from './service_config'
import type { UiConfig } from './ui_config'

/** The six configuration models, read-only after loading. */
export interface IAppConfigProvider {
  readonly appConfig: AppConfig | null
  readonly uiConfig: UiConfig | null
  readonly serviceConfig: ServiceConfig | null
  readonly formConfig: FormConfig | null
  readonly messageConfig: MessageConfig | null
  readonly emotionConfig: EmotionConfig | null
  /** The documents that could not be read or built; each was logged and its model is empty. */
  readonly failedDocuments: readonly string[]
}

const LOADED_MODELS = new RunValue<IAppConfigProvider | null>('configuration models', null)

/**
 * The configuration models of the run, once the application context has loaded them; every
 * layer reads them here (the application context is one thin read of them).
 */
export const ConfigModels = {
  get provider(): IAppConfigProvider | null {
    return LOADED_MODELS.value
  },
  set provider(provider: IAppConfigProvider | null) {
    LOADED_MODELS.value = provider
  },
  get appConfig(): AppConfig | null {
    return ConfigModels.provider?.appConfig ?? null
  },
  get uiConfig(): UiConfig | null {
    return ConfigModels.provider?.uiConfig ?? null
  },
  get formConfig(): FormConfig | null {
    return ConfigModels.provider?.formConfig ?? null
  },
  get serviceConfig(): ServiceConfig | null {
    return ConfigModels.provider?.serviceConfig ?? null
  },
  get messageConfig(): MessageConfig | null {
    return ConfigModels.provider?.messageConfig ?? null
  },
  get emotionConfig(): EmotionConfig | null {
    return ConfigModels.provider?.emotionConfig ?? null
  },
}
