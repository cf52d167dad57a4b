import { appPageTable } from '@/app/page_table'
import { appScriptTables } from '@/app/script_tables'
import { albumPageViews } from '@/ui/page/album/album_page_views'
import { choiceViews } from '@/business/app/choice_views'
import { featureViews } from '@/business/app/feature_views'
import { kitForms } from '@/components/lib/form/lazy_configured_form'
import { buildTestRoot, type TestRoot, type TestRootOptions } from './test_root'

/** A fresh test root with the app's own page and script tables, alerts, toasts and overlay, choice sheets, the form kit's forms and album pages (for tests that draw the app's pages). */
export function buildAppTestRoot(options: TestRootOptions = {}): TestRoot {
  return buildTestRoot({ pages: appPageTable, scripts: appScriptTables, ...options, ui: { feature: featureViews, choice: choiceViews, form: kitForms, albumPages: albumPageViews, ...options.ui } })
}

/** What the app opens a page without a builder as. */
export const appPlaceholder = appPageTable.placeholder ?? null
