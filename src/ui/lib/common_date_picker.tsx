import { useState, type ReactNode } from 'react'
import { ConfigProvider, DatePicker } from 'antd-mobile'
import type { RenderLabel } from 'antd-mobile/es/components/date-picker-view/date-picker-view'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { DatePickLocaleType } from '@/core/utils/date_time_utils'
import { useRoute } from '@/platform/navigator/route_context'
import { libraryLocaleOf } from './library_locale'

/** What the picker's wheels go down to: the day, or the minute. */
export type DatePickerPrecision = 'day' | 'minute'

export interface CommonDatePickerOptions {
  /** Where the wheels start; today when none. */
  value: Date | null
  /** None: no limit of the field's own (the wheels still need one: 1900 and 2099). */
  min: Date | null
  max: Date | null
  precision: DatePickerPrecision
  locale: DatePickLocaleType
}

const FIRST = new Date(1900, 0, 1)
const LAST = new Date(2099, 11, 31, 23, 59)
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

const languageOf = { [DatePickLocaleType.chinese]: 'zh', [DatePickLocaleType.japanese]: 'ja', [DatePickLocaleType.english]: 'en' }

function labelsOf(locale: DatePickLocaleType): RenderLabel {
  const cjk = locale !== DatePickLocaleType.english
  return (type, data) => {
    switch (type) {
      case 'year':
        return cjk ? `${data}年` : String(data)
      case 'month':
        return cjk ? `${data}月` : (EN_MONTHS[data - 1] ?? String(data))
      case 'day':
        return cjk ? `${data}日` : String(data)
      case 'hour':
      case 'minute':
        return String(data).padStart(2, '0')
      default:
        return String(data)
    }
  }
}

function DatePickerEntry({ options }: { options: CommonDatePickerOptions }): ReactNode {
  const route = useRoute()
  const [start] = useState(() => options.value ?? new Date())
  const min = options.min ?? FIRST
  const max = options.max ?? LAST
  return (
    <ConfigProvider locale={libraryLocaleOf(languageOf[options.locale])}>
      <DatePicker
        visible={route?.active ?? false}
        defaultValue={start}
        min={min.getTime() <= max.getTime() ? min : max}
        max={max}
        precision={options.precision}
        renderLabel={labelsOf(options.locale)}
        onConfirm={(date) => route?.close(date)}
        onClose={() => route?.close(null)}
        destroyOnClose
        // drawn in its navigator entry, which holds its place in the stacking order
        getContainer={null}
      />
    </ConfigProvider>
  )
}

/** The modal date (or date and time) picker; it sits on the navigator, so back closes it. */
export const CommonDatePicker = {
  /** The moment confirmed; null when the picker was closed without one. */
  async show(context: NavigatorContext, options: CommonDatePickerOptions): Promise<Date | null> {
    const picked = await context.push<Date | null>(<DatePickerEntry options={options} />, { kind: 'dialog' })
    return picked instanceof Date ? picked : null
  },
}
