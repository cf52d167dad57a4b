/*
 * Runs the mate filter bloc against the shipped form configuration and the real field builders,
 * through one cycle of draw, confirm and reset. The set-up before each test installs the shared
 * providers the form relies on and makes a new bloc. The test then follows a single answer through
 * the drawn form, the built filters, the change event and the user cache, and checks that reset
 * removes it again.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { fieldBuilderClasses } from '@/components/lib/form/field_builder_classes'
import { ConfigModels } from '@/core/config/config_models'
import { FormConfig } from '@/core/config/form_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { initScriptEngine } from '@/core/script/engine'
import { ShareUserCache } from '@/orvane_lib/cache/share_user_cache'
import { Events } from '@/orvane_lib/core/events'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { buildTestRoot } from '../../../../test/support/test_root'
import { formViewOf, kitForms } from './lazy_configured_form'
import { MATE_FILTER_KEY, MateFilterBloc } from '@/core/bloc/mate/mate_filter_bloc'

// The filter over the shipped "user_filter_form", drawn by the real form builder.
const shipped = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/configs/form_configs.json'), 'utf8')) as JsonMap

let filter: MateFilterBloc

beforeEach(async () => {
  // `kitForms` must be the form maker here: `formViewOf` resolves to null for a form of another
  // class, and nothing would be drawn.
  const root = buildTestRoot({ ui: { form: kitForms } })
  new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9', messenger: root.messenger }).install()
  await initScriptEngine('', '')
  ActionCenter.uiRoot.defineClasses(fieldBuilderClasses())
  // Fixed labels let the test look for "Gender" whatever the real translations say; other keys
  // give null.
  L.provider = { get: (key) => ({ form_field_sex: 'Gender', common_all: 'All', common_female: 'Female', common_male: 'Male' })[key] ?? null }
  ConfigModels.provider = { appConfig: null, uiConfig: null, serviceConfig: null, messageConfig: null, emotionConfig: null, failedDocuments: [], formConfig: FormConfig.fromJson(shipped) }
  filter = new MateFilterBloc(Events.normal())
  await filter.setup()
})

describe('the filter form', () => {
  it('draws the configured form over the answers, which confirm hands on and stores and reset clears', async () => {
    // The answer is set before the view is built. Its key carries operator and field, so
    // 'Equal.sex' with 1 is expected as { sex: { $eq: 1 } }.
    filter.values = { 'Equal.sex': 1 }
    render(<>{await formViewOf(filter.form!)}</>)
    expect(await screen.findByText('Gender')).toBeTruthy()
    expect(filter.toFilters().map((f) => f.build())).toEqual([{ sex: { $eq: 1 } }])
    const heard: (JsonMap | null)[] = []
    // Listening starts before `confirm`, so its event cannot be missed; the poll below allows for
    // late delivery and accepts exactly one event.
    filter.changed.register((c) => heard.push(c.data))
    await filter.confirm()
    await expect.poll(() => heard).toEqual([expect.objectContaining({ 'Equal.sex': 1 })])
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toMatchObject({ 'Equal.sex': 1 })

    await filter.reset()
    expect(filter.toFilters()).toEqual([])
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toEqual({})
    // Passes when the key is absent or holds something other than 1, so the form may keep the
    // field in a cleared state.
    expect(await filter.form!.getValue()).not.toHaveProperty('Equal.sex', 1)
  })
})
