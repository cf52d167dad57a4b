import { ShareStorageBinding } from '@/components/lib/share_storage/share_storage_binding'
import { AppStore } from '@/core/redux/app_store'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import type { FileSystem } from '@/platform/files/file_system'
import type { SecureStorage } from '@/platform/secure_storage/secure_storage'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ShellFrameworkBinding } from './shell_framework'

function configAgent(): IConfigAgent {
  const agent = OrvaneApp.configAgent
  if (agent === null) throw new Error('the configuration agent is made by loading the configuration documents')
  return agent
}

export interface AppPlatformOptions {
  /** Where the framework unpacks its directory documents (the documents directory). */
  files: FileSystem
  /** Where the members' login tokens are kept. */
  secureStorage: SecureStorage
}

/** Hands the framework to the parts of the shell that reach it only through their bindings. */
export function bindAppToFramework(options: AppPlatformOptions): void {
  OrvaneApp.setPlatform({ files: options.files, secureStorage: options.secureStorage })
  ShellFrameworkBinding.bind({
    loadConfigs: () => OrvaneApp.loadConfigs(),
    configSource: {
      getConfig: async (key) => (await configAgent().getConfig(key)),
      getLangProvider: () => configAgent().getLangProvider(),
    },
    language: () => OrvaneApp.language,
  })
  ShareStorageBinding.bind({
    openStorage: (schema) => OrvaneApp.storage.openStorage(schema),
    currentUserId: () => OrvaneApp.user.currentUserId,
  })
  DateTimeUtils.setLanguageSource(() => OrvaneApp.language)
  AppStore.bind({ users: () => OrvaneApp.user, groups: () => OrvaneApp.group })
}
