import { EmptyType, EmptyView } from './empty_view'

/** Fixed and untranslated: it must show even when the language pack is what failed. */
export const RUN_ERROR_MESSAGE = 'Run error, Please contact us.'

/** What stands in place of a view that failed to build. */
export function RunErrorView() {
  return (
    <div data-testid="run-error" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <EmptyView type={EmptyType.error} message={RUN_ERROR_MESSAGE} />
    </div>
  )
}
