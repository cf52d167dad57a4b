/*
 * Binds an in-memory configuration service and loads the app context from it, so that views under
 * test read the given UI rules. The context is reset between binding and loading; await the result
 * before rendering.
 */
import { AppContext } from '@/business/app/app_context'
import { LocalAppLangProvider } from '@/business/app/app_lang_provider'
import { ShellFrameworkBinding } from '@/business/app/shell_framework'
import type { JsonMap } from '@/core/extensions/value_kind'

/** For tests: the app context loaded with this UI configuration, from a stand-in configuration service. */
export async function loadUiConfigForTests(uiConfigs: JsonMap): Promise<void> {
  const docs: Record<string, JsonMap> = { ui_configs: uiConfigs, service_configs: { value: { web: {} } } }
  ShellFrameworkBinding.bind({
    device: () => 'web',
    configSource: {
      // Keys other than the two above resolve to null.
      getConfig: (key) => Promise.resolve(docs[key] ?? null),
      getLangProvider: () => Promise.resolve(new LocalAppLangProvider({})),
    },
  })
  AppContext.resetForTests()
  await AppContext.instance.loadAppConfig()
}
