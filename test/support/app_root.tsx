import { appPageTable } from '@/app/page_table'
import { appScriptTables } from '@/app/script_tables'
import { buildTestRoot, type TestRoot, type TestRootOptions } from './test_root'

/** A fresh test root with the app's own page and script tables (for tests that draw the app's pages). */
export function buildAppTestRoot(options: TestRootOptions = {}): TestRoot {
  return buildTestRoot({ pages: appPageTable, scripts: appScriptTables, ...options })
}

/** What the app opens a page without a builder as. */
export const appPlaceholder = appPageTable.placeholder ?? null
