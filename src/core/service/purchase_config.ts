/*
 * Carries the terms of a paid item between a JSON map with snake_case keys and typed fields.
 * `fromJson` reads each key by the kind its field needs, and `toJson` writes the same keys back,
 * so a key renamed on one side alone loses its value on a round trip. Values are not checked
 * against a range or against each other here.
 */
import { qxGetBool, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'

/** One kind of paid item bought with credits; every field reads tolerantly, so a bad value is null. */
export class PurchaseConfig {
  enable = false
  scope: string | null = null
  feature: number | null = null
  targetIdType: number | null = null
  targetId: unknown = null
  targetUserId: string | null = null
  price: number | null = null
  payType: number | null = null
  paySource: string | null = null
  payMode: number | null = null
  flagEnable: number | null = null
  flagDefault: number | null = null
  title: string | null = null
  message: string | null = null
  extra: JsonMap | null = null

  static fromJson(map: JsonMap | null | undefined): PurchaseConfig | null {
    if (map === null || map === undefined) return null
    const c = new PurchaseConfig()
    const int = (key: string) => {
      // Null is tested before the conversion because `Number(null)` is 0, which would turn a
      // missing price into a price of 0.
      const v = qxGetValue(map, key, 'int')
      return v === null ? null : Number(v)
    }
    const text = (key: string) => {
      const v = map[key]
      // A numeric id is accepted as text, so 42 reads as "42"; a boolean, object or missing key
      // gives null.
      return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null
    }
    c.enable = qxGetBool(map, 'enable')
    c.scope = text('scope')
    c.feature = int('feature')
    c.targetIdType = int('target_id_type')
    c.targetId = map.target_id ?? null
    c.targetUserId = text('target_user_id')
    c.price = int('price')
    c.payType = int('pay_type')
    c.paySource = text('pay_source')
    c.payMode = int('pay_mode')
    c.flagEnable = int('flag_enable')
    c.flagDefault = int('flag_default')
    c.title = text('title')
    c.message = text('message')
    const extra = map.extra
    // `typeof` answers "object" for null and for arrays too, so both are ruled out separately. The
    // map is kept by reference, not copied.
    c.extra = extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? (extra as JsonMap) : null
    return c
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
