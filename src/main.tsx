import './antd_react19'
import '@/core/style/app_theme.css'
import { bindAppToFramework } from '@/business/app/app_bindings'
import { initScriptEngineWithPages, registerBuiltPages } from '@/business/app/app_pages'
import { WebPageBindings } from '@/ui/page/web/web_page_bindings'
import { LauncherImage } from '@/business/app/app_page'
import { installMediaServices } from '@/business/app/media_services'
import { AppProvider } from '@/business/app/app_provider'
import { QxApp } from '@/business/app/my_app'
import { AppLockCodeStore } from '@/business/settings/app_lock_code_store'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { installBrowserSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { createSecureStorage } from '@/platform/secure_storage/create_secure_storage'

installBrowserSdk()
// The browser has no documents directory yet: directory documents are unpacked in memory for the page's life.
const files = new MemoryFileSystem()
const secureStorage = createSecureStorage()
bindAppToFramework({ files, secureStorage })
registerBuiltPages()
WebPageBindings.bind({ fileSystem: files })
installMediaServices(files)
LauncherImage.setFiles(files)
AppProvider.instance({ steps: { lockCodes: () => new AppLockCodeStore(secureStorage), initScriptEngine: initScriptEngineWithPages } })
const container = document.getElementById('root')
if (!container) throw new Error('no #root element')
QxApp.run(container)
// Only the e2e build has the browser tests' seam; every other build drops this branch.
if (import.meta.env.MODE === 'e2e') {
  import('./e2e_seam').then((m) => m.installE2eSeam(files)).catch((e: unknown) => console.error(e))
}
