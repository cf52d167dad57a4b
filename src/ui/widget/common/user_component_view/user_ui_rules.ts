import { ConfigModels } from '@/core/config/config_models'
import { qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { ModelUtil } from '@/orvane_lib/core/model_util'

function maps(list: unknown[] | null): JsonMap[] {
  return ModelUtil.castList(list, (item) => (isJsonMap(item) ? item : null))
}

/** The rules as the UI configuration holds them now; read at every use. */
export const UserUiRules = {
  /** "ui_priority" → "nickname_color"; empty when any of them is missing. */
  nicknameColorRules(): JsonMap[] {
    const priority = ConfigModels.uiConfig?.uiPriority ?? null
    return maps(priority === null ? null : qxGetValue(priority, 'nickname_color', 'list'))
  },

  /** "user_labels"; empty when missing. */
  userLabelRules(): JsonMap[] {
    return maps(ConfigModels.uiConfig?.userLabels ?? null)
  },
}
