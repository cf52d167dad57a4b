/*
 * Turns the application configuration document into a typed object and back. Reading goes through
 * the shared section readers, which fill in defaults for absent texts and lists but leave absent
 * maps null. Writing uses the same document keys, so a key added to one direction has to be added
 * to the other.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { section, textOr, toJsonOf } from './read_section'

/** The application configuration ("app_configs"). */
export class AppConfig {
  /**
   * Arguments are positional and neighbours share types, so two swapped sections would still
   * compile; keep this order equal to the one in fromJson.
   */
  private constructor(
    readonly appScheme: string,
    readonly appCompany: string,
    readonly appMainHost: string,
    readonly supportedLangStrings: unknown[],
    readonly supportedCountryStrings: unknown[],
    readonly enableValues: JsonMap | null,
    readonly defaultValues: JsonMap | null,
    readonly purchaseConfigs: JsonMap | null,
    readonly membershipRechargeConfigs: JsonMap | null,
    readonly comment: JsonMap | null,
    readonly urls: JsonMap | null,
  ) {}

  /** A section of the wrong kind is a type error. */
  static fromJson(map: JsonMap): AppConfig {
    return new AppConfig(
      textOr(map, 'app_scheme', ''),
      textOr(map, 'app_company', ''),
      textOr(map, 'app_main_host', ''),
      section(map, 'supported_lang_strings', 'list') ?? [],
      section(map, 'supported_country_strings', 'list') ?? [],
      section(map, 'enable_values', 'map'),
      section(map, 'default_values', 'map'),
      section(map, 'purchase_configs', 'map'),
      section(map, 'membership_recharge_configs', 'map'),
      section(map, 'comment', 'map'),
      section(map, 'urls', 'map'),
    )
  }

  /**
   * Defaults are written out too: an empty document comes back with '' and [] for texts and lists,
   * and null for maps. Keys that fromJson does not read are lost.
   */
  toJson(): JsonMap {
    return toJsonOf({
      app_scheme: this.appScheme,
      app_company: this.appCompany,
      app_main_host: this.appMainHost,
      supported_lang_strings: this.supportedLangStrings,
      supported_country_strings: this.supportedCountryStrings,
      enable_values: this.enableValues,
      default_values: this.defaultValues,
      purchase_configs: this.purchaseConfigs,
      membership_recharge_configs: this.membershipRechargeConfigs,
      comment: this.comment,
      urls: this.urls,
    })
  }
}
