import { ConfigModels } from '@/core/config/config_models'
import { DefaultValuesExtension, USER_DEFAULT_CHARACTER } from '@/core/extensions/app_config_extension'
import { qxGetFromStrKey } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { isIntegerValue, type IVerifier } from './i_verifier'

const PREFIX = 'v_'

function signedInRawMap(): JsonMap | null {
  return OrvaneApp.user.currentUser?.underlyingData ?? null
}

/** The value a member's field reads before the member ever set it; null for a field without one. */
export type FieldDefaults = (path: string) => number | null

/** As the member's record reads elsewhere, and as the service checks an application: unset points are the configured default. */
function configuredDefaults(path: string): number | null {
  return path === 'character' ? DefaultValuesExtension.defaultCharacter(ConfigModels.appConfig, USER_DEFAULT_CHARACTER) : null
}

/**
 * Conditions on the signed-in member's own fields: "v_user-<dotted path>" with a minimum.
 * A field the member never set reads its default; a member without the field and without a
 * default passes; a field that is not an integer fails the check with an error.
 */
export class DefaultVerifier implements IVerifier {
  constructor(
    private readonly rawMap: () => JsonMap | null = signedInRawMap,
    private readonly defaults: FieldDefaults = configuredDefaults,
  ) {}

  needVerify(key: string | null | undefined, value: unknown): Promise<boolean> {
    return Promise.resolve(typeof key === 'string' && key.startsWith(PREFIX) && isIntegerValue(value))
  }

  verify(key: string | null | undefined, value: unknown): Promise<boolean> {
    try {
      return Promise.resolve(this.check(key, value))
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)))
    }
  }

  private check(key: string | null | undefined, value: unknown): boolean {
    if (key === null || key === undefined || key === '' || value === null || value === undefined) return true
    if (!key.startsWith(PREFIX)) return true
    const parts = key.slice(PREFIX.length).split('-')
    if (parts.length < 2) return true
    if (parts[0] !== 'user') return false
    const raw = this.rawMap()
    const found = qxGetFromStrKey(raw, parts[1]) ?? (raw === null ? null : this.defaults(parts[1] ?? ''))
    if (found === null || found === undefined) return true
    if (!isIntegerValue(found)) throw new TypeError(`the member's "${parts[1]}" is not an integer`)
    return !(found < (value as number | bigint))
  }
}
