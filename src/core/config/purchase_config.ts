import { qxGetBool, qxGetInt } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'

/** One kind of paid item of the application configuration's "purchase_configs". */
export class PurchaseConfig {
  enable = false
  scope: string | null = null
  feature: number | null = null
  /** 1: item ids are integers; anything else: text. */
  targetIdType: number | null = null
  targetId: unknown = null
  targetUserId: string | null = null
  price: number | null = null
  payType: number | null = null
  paySource: string | null = null
  /** 0: bought once per item; anything else, absent included: every use is paid. */
  payMode: number | null = null
  flagEnable: number | null = null
  flagDefault: number | null = null
  title: string | null = null
  message: string | null = null
  extra: JsonMap | null = null

  static fromJson(map: JsonMap | null | undefined): PurchaseConfig | null {
    if (map === null || map === undefined) return null
    const c = new PurchaseConfig()
    // tolerant reads: a value of another kind is absent, never a failure
    const text = (key: string) => (typeof map[key] === 'string' ? map[key] : null)
    const int = (key: string) => {
      const v = qxGetInt(map, key)
      return v === null ? null : Number(v)
    }
    c.enable = qxGetBool(map, 'enable')
    c.scope = text('scope')
    c.feature = int('feature')
    c.targetIdType = int('target_id_type')
    c.targetId = map['target_id'] ?? null
    c.targetUserId = text('target_user_id')
    c.price = int('price')
    c.payType = int('pay_type')
    c.paySource = text('pay_source')
    c.payMode = int('pay_mode')
    c.flagEnable = int('flag_enable')
    c.flagDefault = int('flag_default')
    c.title = text('title')
    c.message = text('message')
    c.extra = isJsonMap(map['extra']) ? map['extra'] : null
    return c
  }

  /** A copy to fill for one item, leaving this one as it is. */
  copy(): PurchaseConfig {
    return Object.assign(new PurchaseConfig(), this)
  }

  toJson(): JsonMap {
    return {
      enable: this.enable,
      scope: this.scope,
      feature: this.feature,
      target_id_type: this.targetIdType,
      target_id: this.targetId,
      target_user_id: this.targetUserId,
      price: this.price,
      pay_type: this.payType,
      pay_source: this.paySource,
      pay_mode: this.payMode,
      flag_enable: this.flagEnable,
      flag_default: this.flagDefault,
      title: this.title,
      message: this.message,
      extra: this.extra,
    }
  }
}
