/*
 * Checks how the configuration classes read their documents: defaults for absent keys, type errors
 * for sections of the wrong kind, and lookups by key. Each case builds a model from a small
 * literal through fromJson and compares fields or written output. The emotion path join and the
 * comment kind have cases of their own.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from './app_config'
import { CommentConfig } from './comment_config'
import { EmotionConfig, EmotionPackage } from './emotion_config'
import { FormConfig } from './form_config'
import { MessageConfig } from './message_config'
import { ServiceConfig } from './service_config'
import { UiConfig } from './ui_config'

describe('configuration models', () => {
  it('AppConfig gives the stated defaults for absent keys and keeps present sections', () => {
    // An empty document separates the two kinds of default: texts and lists become empty values,
    // while maps stay null.
    const empty = AppConfig.fromJson({})
    expect([empty.appScheme, empty.appCompany, empty.appMainHost]).toEqual(['', '', ''])
    expect([empty.supportedLangStrings, empty.supportedCountryStrings]).toEqual([[], []])
    expect([empty.enableValues, empty.defaultValues, empty.purchaseConfigs, empty.membershipRechargeConfigs, empty.comment, empty.urls]).toEqual([null, null, null, null, null, null])

    const doc = { app_scheme: 'orv', supported_lang_strings: ['en'], enable_values: { cp: 1 }, urls: { vip_url: 'x' } }
    const c = AppConfig.fromJson(doc)
    expect([c.appScheme, c.supportedLangStrings, c.enableValues, c.urls]).toEqual(['orv', ['en'], { cp: 1 }, { vip_url: 'x' }])
    // toMatchObject compares just the keys named here, so this also shows that an absent text is
    // written as '' and an absent map as null.
    expect(c.toJson()).toMatchObject({ app_scheme: 'orv', app_company: '', supported_lang_strings: ['en'], enable_values: { cp: 1 }, comment: null })
  })

  // Each row wraps its build in a function, since the error has to be thrown inside the expect
  // call to be caught. The form row fails already in fromJson because named forms are read during
  // construction.
  it.each([
    ['AppConfig "enable_values" as a list', () => AppConfig.fromJson({ enable_values: [1] })],
    ['AppConfig "app_scheme" as a number', () => AppConfig.fromJson({ app_scheme: 3 })],
    ['UiConfig "main_tab" as a text', () => UiConfig.fromJson({ main_tab: 'tabs' })],
    ['FormConfig a form as a list', () => FormConfig.fromJson({ user_filter_form: [] })],
    ['ServiceConfig "recharge" as a map', () => ServiceConfig.fromJson({ recharge: {} })],
    ['MessageConfig "message_call_config" as a list', () => MessageConfig.fromJson({ message_call_config: [] })],
    ['EmotionConfig a package that is not a map', () => EmotionConfig.fromJson({ packages: ['x'] })],
  ])('a section of the wrong kind is a type error: %s', (_name, build) => {
    expect(build).toThrow(TypeError)
  })

  it('UiConfig and FormConfig read any key of their document, null when absent', () => {
    const ui = UiConfig.fromJson({ login_main_swiper_config: { images: [] }, main_tab: { tabs: [] } })
    // This key has no field of its own on UiConfig, so it can be reached only through the kept
    // document.
    expect(ui.valueOfKey('login_main_swiper_config', 'map')).toEqual({ images: [] })
    expect(ui.valueOfKey('absent', 'map')).toBeNull()
    expect(ui.mainTab).toEqual({ tabs: [] })
    const form = FormConfig.fromJson({ user_filter_form: { fields: [] }, other_form: { a: 1 } })
    // other_form is not among the named form keys either, yet formMapOfKey finds it.
    expect([form.userFilterForm, form.formMapOfKey('other_form'), form.formMapOfKey('none')]).toEqual([{ fields: [] }, { a: 1 }, null])
    expect(form.map).toEqual({ user_filter_form: { fields: [] }, other_form: { a: 1 } })
  })

  it('EmotionConfig reads its packages in order, an absent list giving none', () => {
    expect(EmotionConfig.fromJson({}).packages).toEqual([])
    // The text '64' is read as the number 64. The second package has just a type, so its emotions
    // are null and not an empty list, unlike an absent packages list.
    const c = EmotionConfig.fromJson({ img_value_prefix: 'https://cdn/e', packages: [{ type: 'image', name: 'cat', content_size: '64', horizontal_count: 4, emotions: [] }, { type: 'text' }] })
    expect(c.imgValuePrefix).toBe('https://cdn/e')
    expect(c.packages.map((p) => p.toJson())).toEqual([
      { type: 'image', name: 'cat', icon: null, content_size: 64, horizontal_count: 4, emotions: [] },
      { type: 'text', name: null, icon: null, content_size: null, horizontal_count: null, emotions: null },
    ])
  })

  // The two base rows give the same result, showing that a trailing slash is not doubled.
  it.each([
    ['a remote base and a file', 'https://cdn/e', 'a.png', 'https://cdn/e/a.png'],
    ['a base ending in "/"', 'https://cdn/e/', 'a.png', 'https://cdn/e/a.png'],
    ['a value beginning with "/"', 'https://cdn/e', '/abs/a.png', '/abs/a.png'],
    ['an empty value', 'https://cdn/e', '', null],
    ['a null value', 'https://cdn/e', null, null],
  ])('getEffectedImageEmotionValue with %s', (_name, prefix, value, expected) => {
    expect(EmotionPackage.getEffectedImageEmotionValue(prefix, value)).toBe(expected)
  })

  it('CommentConfig is null for a null map and reads its four keys otherwise', () => {
    expect(CommentConfig.fromJson(null)).toBeNull()
    // The constructor is private, so no expected instance can be built here and the fields are
    // matched instead. The text '3' reads as the number 3.
    expect(CommentConfig.fromJson({ comment_type: '3', label: 'k', flag_enable: 1, flag_default: 0 })).toEqual(
      expect.objectContaining({ commentType: 3, label: 'k', flagEnable: 1, flagDefault: 0 }) as unknown,
    )
  })
})
