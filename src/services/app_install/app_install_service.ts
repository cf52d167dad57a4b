import { buildAppInstallAgent, type IAppInstallAgent, type InstallData } from '@/agent/app_install/app_install_agent'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetValue } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { Util } from '@/core/script/ui/util'
import { shareUi } from '@/core/ui_port/share_ui'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('install')


export interface AppInstallServiceOptions {
  /** The source of the configuration's "app_install"."source" by default. */
  agent?: () => IAppInstallAgent | null
}

/**
 * Install attribution: what the install trace found for this installation (who invited the
 * member), and the invitation texts members share.
 */
export class AppInstallServiceImpl {
  private installData: InstallData | null = null
  private agent: IAppInstallAgent | null = null
  private readonly buildAgent: () => IAppInstallAgent | null

  constructor(options: AppInstallServiceOptions = {}) {
    this.buildAgent = options.agent ?? (() => buildAppInstallAgent(qxGetValue(ConfigModels.serviceConfig?.appInstall ?? {}, 'source', 'string')))
  }

  /** Built on first use; while none is configured it is looked for again at the next use. */
  get _appInstallAgent(): IAppInstallAgent | null {
    this.agent ??= this.buildAgent()
    return this.agent
  }

  /** Starts the read of the install parameters and does not wait for it. */
  setup(): Promise<void> {
    try {
      const agent = this._appInstallAgent
      if (agent !== null) this.read(agent).catch((e: unknown) => log.error('the install parameters could not be read', e))
    } catch (e) {
      log.error('the install attribution could not start', e)
    }
    return Promise.resolve()
  }

  /**
   * Who brought the member here: "c" when it has a value, else "uid" (an empty referrer names
   * nobody). Asks the source again while no parameters are held.
   */
  async referrer(): Promise<string | null> {
    if (this.installData === null) {
      const agent = this._appInstallAgent
      if (agent !== null) await this.read(agent)
    }
    const data = this.installData
    if (data === null) return null
    return text(data['c']) ?? text(data['uid'])
  }

  /** The translated key, the text and the member's id as "c": after "&" when the text already has a query. */
  buildShareInstallContent(key: string, content: string): Promise<string> {
    const userId = OrvaneApp.user.currentUserId ?? ''
    return Promise.resolve(`${L.get(key)}${content}${content.includes('?') ? '&' : '?'}c=${encodeURIComponent(userId)}`)
  }

  /** Asks the member to confirm, then opens the share sheet with the invitation. */
  async shareInstall(key: string, content: string): Promise<void> {
    const answer = await shareUi().confirm({ title: 'share_install_tip', message: 'share_install_message', confirmTitle: L.get('share_install_confirm_title') })
    if (answer !== 1) return
    await Util.sysShare(await this.buildShareInstallContent(key, content))
  }

  private async read(agent: IAppInstallAgent): Promise<void> {
    this.installData = await agent.getInstallData()
  }
}

function text(v: string | undefined): string | null {
  return v === undefined || v === '' ? null : v
}

const SLOT = new RunSlot<AppInstallServiceImpl>('install attribution', () => new AppInstallServiceImpl())

/** The run's install-attribution service. */
export const AppInstallService = {
  slot: SLOT,
  get instance(): AppInstallServiceImpl {
    return currentRun().get(SLOT)
  },
  setup: (): Promise<void> => currentRun().get(SLOT).setup(),
  referrer: (): Promise<string | null> => currentRun().get(SLOT).referrer(),
  buildShareInstallContent: (key: string, content: string): Promise<string> => currentRun().get(SLOT).buildShareInstallContent(key, content),
  shareInstall: (key: string, content: string): Promise<void> => currentRun().get(SLOT).shareInstall(key, content),
}
