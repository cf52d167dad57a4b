/*
 * Holds the form descriptions of the application in two ways. Construction reads the supported
 * field kinds and each named form into a field, so a named section of the wrong kind fails at
 * once. The whole document is kept as well, and formMapOfKey looks up any key in it, named or not.
 */
import { qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { section } from './read_section'

/** The field "style" that shows a field as one line of text. */
export const PURE_TEXT_STYLE = 'pure_text'

/**
 * The const assertion turns these entries into a union of literal types, which the constructor
 * uses to check its keys. A new named form needs an entry here, a field and an assignment in the
 * constructor.
 */
export const formConfigKeys = [
  'user_perfect_form',
  'user_edit_form',
  'user_filter_form',
  'setting_form',
  'privacy_form',
  'cp_fill_form',
  'cp_request_form',
  'cp_request_appoint_form',
  'cp_request_has_cp_user_form',
  'user_price_setting_form',
  'demand_create_form',
  'weibo_event_publish_form',
  'weibo_event_detail_form',
  'weibo_event_apply_form',
  'weibo_event_apply_display_form',
  'weibo_event_rate_form',
  'weibo_event_rate_display_form',
] as const

/** The form configuration ("form_configs"): the supported field kinds and the form descriptions. */
export class FormConfig {
  /**
   * Not part of formConfigKeys because it is a list, whereas the named forms are maps.
   */
  readonly formSupportFields: unknown[] | null
  readonly userPerfectForm: JsonMap | null
  readonly userEditForm: JsonMap | null
  readonly userFilterForm: JsonMap | null
  readonly settingForm: JsonMap | null
  readonly privacyForm: JsonMap | null
  readonly cpFillForm: JsonMap | null
  readonly cpRequestForm: JsonMap | null
  readonly cpRequestAppointForm: JsonMap | null
  readonly cpRequestHasCpUserForm: JsonMap | null
  readonly userPriceSettingForm: JsonMap | null
  readonly demandCreateForm: JsonMap | null
  readonly weiboEventPublishForm: JsonMap | null
  readonly weiboEventDetailForm: JsonMap | null
  readonly weiboEventApplyForm: JsonMap | null
  readonly weiboEventApplyDisplayForm: JsonMap | null
  readonly weiboEventRateForm: JsonMap | null
  readonly weiboEventRateDisplayForm: JsonMap | null

  /**
   * The document is stored as passed, not copied, so a later change to it is visible through
   * formMapOfKey.
   */
  private constructor(readonly map: JsonMap | null) {
    const m = map ?? {}
    // The key type comes from formConfigKeys, so a misspelt key does not compile.
    const form = (key: (typeof formConfigKeys)[number]) => section(m, key, 'map')
    this.formSupportFields = section(m, 'form_support_fields', 'list')
    this.userPerfectForm = form('user_perfect_form')
    this.userEditForm = form('user_edit_form')
    this.userFilterForm = form('user_filter_form')
    this.settingForm = form('setting_form')
    this.privacyForm = form('privacy_form')
    this.cpFillForm = form('cp_fill_form')
    this.cpRequestForm = form('cp_request_form')
    this.cpRequestAppointForm = form('cp_request_appoint_form')
    this.cpRequestHasCpUserForm = form('cp_request_has_cp_user_form')
    this.userPriceSettingForm = form('user_price_setting_form')
    this.demandCreateForm = form('demand_create_form')
    this.weiboEventPublishForm = form('weibo_event_publish_form')
    this.weiboEventDetailForm = form('weibo_event_detail_form')
    this.weiboEventApplyForm = form('weibo_event_apply_form')
    this.weiboEventApplyDisplayForm = form('weibo_event_apply_display_form')
    this.weiboEventRateForm = form('weibo_event_rate_form')
    this.weiboEventRateDisplayForm = form('weibo_event_rate_display_form')
  }

  static fromJson(map: JsonMap): FormConfig {
    return new FormConfig(map)
  }

  /**
   * The kind is checked at the time of the call: an unnamed key holding a list, for example, goes
   * unnoticed by fromJson and fails only when asked for here.
   */
  formMapOfKey(key: string): JsonMap | null {
    if (this.map === null) return null
    return qxGetValue(this.map, key, 'map')
  }
}
