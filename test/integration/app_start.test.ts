import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppContext } from '@/business/app/app_context'
import { AppOrvaneProvider } from '@/business/app/app_orvane_provider'
import { APP_PROVIDER, AppProvider, type AppStartSteps } from '@/business/app/app_provider'
import { LoadConfigsState, loadConfigs } from '@/business/app/load_configs'
import { shellFramework } from '@/business/app/shell_framework'
import { L } from '@/core/i18n/l'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun } from '@/platform/run/run_scope'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { RunningService } from '../../service/core/server'
import { connectDevice, startLocalService, type Device } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { buildTestRoot, switchHttpClient } from '../support/test_root'

// The start-up through the app's own providers against the local service: the framework's start
// and connection, the configuration documents, the script engine and the first screen's choice.
// Only the navigator is a bare stack: Node has no views.

let service: RunningService
let device: Device
let folder: string
const log = captureLog()

function waitFor(test: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (test()) return resolve()
      if (Date.now() > until) return reject(new Error('timed out'))
      setTimeout(tick, 20)
    }
    tick()
  })
}

function startApp(steps: Partial<AppStartSteps>): { provider: AppProvider; stack: NavigatorStack; opened: string[] } {
  const stack = new NavigatorStack()
  const opened: string[] = []
  stack.setRouteResolver({
    resolve: (name) => {
      opened.push(name)
      return { element: null, kind: 'page' }
    },
  })
  currentRun().provideMaker(APP_PROVIDER, () => new AppProvider({ steps: { navigator: () => stack, ...steps }, orvaneProvider: new AppOrvaneProvider() }))
  const provider = AppProvider.instance()
  void provider.setup()
  return { provider, stack, opened }
}

beforeEach(async () => {
  service = await startLocalService()
  folder = mkdtempSync(join(tmpdir(), 'orvane-start-'))
  buildTestRoot({ platform: { files: new NodeFileSystem(folder), secureStorage: new MemorySecureStorage() } })
  switchHttpClient(new FetchHttpClient(service.httpUrl))
  device = await connectDevice(service, { connect: false })
})

afterEach(async () => {
  device.sdk.uninstall()
  await service.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('the start-up against the local service', () => {
  it('starts the framework, loads the documents and the script engine, and opens the login page for nobody signed in', async () => {
    const { provider, opened } = startApp({})
    await waitFor(() => opened.length > 0)
    expect(opened).toEqual(['login_main'])
    expect(OrvaneBridge.status.isConnected).toBe(true)
    expect(provider.launchCaption).toBe('')
    // the documents arrived through the framework's configuration agent
    expect(AppContext.instance.appConfig?.appScheme).toBe('orvane')
    expect(AppContext.instance.serviceConfig).not.toBeNull()
    expect(L.supportedLangStrings).toEqual(['en', 'zh', 'ja'])
    expect(L.provider).not.toBeNull()
    // the start script of the service's script document ran on the engine
    expect(provider.scriptProvider?.initUIScript).toBe('(setq ui-root-started t)')
    expect(await ActionCenter.uiRoot.run('ui-root-started')).toBe(true)
    expect(provider.themeData.accentColor).toBe(0xffff6a89)
    // the language and country chosen before any configuration went with the requests
    expect(log.sink.lines.some((l) => l.includes('request: getInfo') && l.includes('language: zh, locale: CN'))).toBe(true)
  })

  it('loads the configuration documents through the app provider once the framework has started', async () => {
    await OrvaneApp.init()
    await waitFor(() => OrvaneBridge.status.isConnected)
    await expect(loadConfigs()).resolves.toBe(true)
    expect(OrvaneApp.configAgent).not.toBeNull()
    expect(await shellFramework().configSource.getConfig('app_configs')).toMatchObject({ app_scheme: 'orvane' })
    expect((await shellFramework().configSource.getLangProvider()).get('common_tip')).not.toBe('')
    expect(LoadConfigsState.failureCount).toBe(0)
  })
})
