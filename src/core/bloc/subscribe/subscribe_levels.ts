import { isCodecMap } from '@/platform/channels'
import { ConfigModels } from '@/core/config/config_models'
import type { Int } from '@/orvane_lib/core/int'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/** One level the service offers, from the UI configuration's "user_subscription". */
export interface SubscribeLevel {
  readonly level: Int | null
  readonly price: Int | null
  readonly description: string | null
}

function intOf(v: unknown): Int | null {
  try {
    return ModelUtil.toInt(v)
  } catch {
    return null
  }
}

/** The levels of "user_subscription"."configs", in their order; none without the section. */
export function subscribeLevelsOf(section: unknown = ConfigModels.uiConfig?.userSubscription ?? null): SubscribeLevel[] {
  if (!isCodecMap(section)) return []
  const configs = (section as Record<string, unknown>)['configs']
  if (!Array.isArray(configs)) return []
  return configs.filter((c): c is Record<string, unknown> => isCodecMap(c as never)).map((c) => ({
    level: intOf(c['level']),
    price: intOf(c['price']),
    description: typeof c['description'] === 'string' ? c['description'] : null,
  }))
}
