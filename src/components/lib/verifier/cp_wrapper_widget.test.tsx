/*
 * Checks that the wrapper renders its child only when the "cp" switch is on and the user has a
 * partner, with one table row per combination.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import { User } from '@/orvane_lib/core/user'
import { buildTestRoot } from '../../../../test/support/test_root'
import { CPWrapperWidget } from './cp_wrapper_widget'

/**
 * With undefined the "cp" key is left out entirely, while {} keeps an empty map; the last two rows
 * differ only in this.
 */
const member = (cp: unknown) => User.fromMap({ id: 'finn', ...(cp === undefined ? {} : { cp }) } as never)

beforeEach(() => {
  buildTestRoot()
})
afterEach(cleanup)

describe('CPWrapperWidget', () => {
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['shows the child with the switch on and a partner', { cp: 1 }, { cp_user_id: 'gus', cp_status: 1 }, true],
    ['hides it without the "cp" switch', {}, { cp_user_id: 'gus', cp_status: 1 }, false],
    ['hides it with the switch off', { cp: 0 }, { cp_user_id: 'gus', cp_status: 1 }, false],
    ['hides it for a dissolved pairing', { cp: 1 }, {}, false],
    ['hides it for a member never paired', { cp: 1 }, undefined, false],
  ])('%s', (_name, enableValues, cp, shown) => {
    // Set before render, because the widget reads the app configuration while rendering.
    ConfigModels.provider = { appConfig: AppConfig.fromJson({ enable_values: enableValues }) } as never
    render(
      <CPWrapperWidget user={member(cp)}>
        <span data-testid="partner-row">partner</span>
      </CPWrapperWidget>,
    )
    // queryByTestId answers null for a missing element instead of throwing, so hidden rows compare
    // as false.
    expect(screen.queryByTestId('partner-row') !== null).toBe(shown)
  })
})
