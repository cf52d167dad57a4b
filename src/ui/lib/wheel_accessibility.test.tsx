/*
 * Checks that the picker wheels' Chinese accessibility labels become the app's texts, first by
 * passing labels straight to `wheelLabelOf`, then on a real `PickerView` with the document watcher
 * running. Both depend on the `L.provider` set before each case.
 */
import { render, screen, waitFor } from '@testing-library/react'
import { PickerView } from 'antd-mobile'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { buildTestRoot } from '../../../test/support/test_root'
import { watchWheelLabels, wheelLabelOf } from './wheel_accessibility'

const en: Record<string, string> = {
  picker_accessible_current: 'Selected: ${0}',
  picker_accessible_current_none: 'Nothing selected',
  picker_accessible_previous: 'Select the previous: ${0}',
  picker_accessible_previous_none: 'No previous item',
  picker_accessible_next: 'Select the next: ${0}',
  picker_accessible_next_none: 'No next item',
}

let stop: () => void = () => undefined
beforeEach(() => {
  buildTestRoot()
  // `${0}` is plain text here, in single quotes, and is replaced by the first argument. An unknown
  // key answers null.
  L.provider = { get: (key, args) => (Object.hasOwn(en, key) ? en[key]!.replace('${0}', args?.[0] ?? '') : null) }
})
// Disconnects the watcher even when an assertion failed; it does nothing before a case has set
// `stop`.
afterEach(() => stop())

describe('the wheels\' own labels', () => {
  it.each<[string, string, string | null]>([
    ['the selection', '当前选择的是：Male', 'Selected: Male'],
    ['no selection', '当前未选择', 'Nothing selected'],
    ['the previous item', '选择上一项：Female', 'Select the previous: Female'],
    ['no previous item', '没有上一项', 'No previous item'],
    ['the next item', '选择下一项：2001', 'Select the next: 2001'],
    ['no next item', '没有下一项', 'No next item'],
    ['a label of another control', 'Close', null],
  ])('%s reads in the app\'s language', (_name, kit, app) => {
    expect(wheelLabelOf(kit)).toBe(app)
  })

  it('a wheel drawn after the watch began, and turned, names its controls in the app\'s language', async () => {
    // Begun while no wheel is drawn, so the labels can only change through observed mutations.
    // Those arrive asynchronously, hence `waitFor`.
    stop = watchWheelLabels(document)
    const columns = [[{ label: 'Female', value: '0' }, { label: 'Male', value: '1' }]]
    const { rerender } = render(<PickerView columns={columns} value={['1']} />)
    await waitFor(() => expect(screen.getByRole('button', { name: 'Selected: Male' })).toBeTruthy())
    expect(screen.getByRole('button', { name: 'Select the previous: Female' })).toBeTruthy()
    rerender(<PickerView columns={columns} value={['0']} />)
    await waitFor(() => expect(screen.getByRole('button', { name: 'Selected: Female' })).toBeTruthy())
    // Also covers the controls not named above: with Female, the first item, selected, the
    // previous button has no item to offer.
    expect(document.body.innerHTML).not.toMatch(/[\u4e00-\u9fff]/)
  })
})
