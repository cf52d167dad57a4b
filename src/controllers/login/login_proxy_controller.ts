import { Logger } from '@/platform/log/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { BaseController } from '@/ui/page/i_controller'

const log = Logger.context('login')

/** The device's answer to the user agreement and the privacy policy, shared by every account and sign-in page. */
export const LOGIN_AGREEMENT_KEY = 'setting_key_login_agreement_selected'
/** How long a first start waits before it asks by itself. */
export const LOGIN_AGREEMENT_ASK_DELAY_MS = 2000

export interface LoginProxyControllerOptions {
  /** The waits before the dialog opens by itself. */
  delay?: (run: () => void, ms: number) => () => void
  select?: (context: NavigatorContext, selected: boolean) => Promise<boolean>
}

function delayed(run: () => void, ms: number): () => void {
  const id = setTimeout(run, ms)
  return () => clearTimeout(id)
}

// the agreement dialog and its kit come when it first asks, not with the sign-in page's first screen
const selector = () => import('./login_proxy_selector').then((m) => m.LoginProxySelector)

const rootContext = (): NavigatorContext => appBuildContext() ?? NavigatorStack.root

/**
 * The gate of the sign-in pages: no sign-in starts before the member has agreed. The answer is
 * kept on the device; the tick shows it and the dialog asks for it.
 */
export class LoginProxyController extends BaseController {
  private current = false
  private readonly listeners = new Set<() => void>()
  private cancelAsk: (() => void) | null = null
  private readonly delay: NonNullable<LoginProxyControllerOptions['delay']>
  private readonly choose: NonNullable<LoginProxyControllerOptions['select']>

  constructor(options: LoginProxyControllerOptions = {}) {
    super()
    this.delay = options.delay ?? delayed
    this.choose = options.select ?? (async (context, selected) => (await selector()).select(context, selected))
  }

  get selected(): boolean {
    return this.current
  }

  get bottomSelected(): boolean {
    return this.current
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  readonly getSnapshot = (): boolean => this.current

  override async setup(): Promise<void> {
    const stored = await ShareGlobalCache.instance().getBool(LOGIN_AGREEMENT_KEY)
    this.set(stored ?? false)
    if (stored !== null) return
    // asks once by itself on a device that has never answered, unless the tick came first
    this.cancelAsk = this.delay(() => {
      this.cancelAsk = null
      this.choose(rootContext(), this.current)
        .then((answer) => this.updateSelected(answer))
        .catch(reportUncaught)
    }, LOGIN_AGREEMENT_ASK_DELAY_MS)
  }

  bottomSelect(): Promise<void> {
    return this.updateSelected(!this.current)
  }

  async updateSelected(value: boolean): Promise<void> {
    await ShareGlobalCache.instance().setBool(LOGIN_AGREEMENT_KEY, value)
    this.set(value)
  }

  /** The gate: true when the member has agreed, now or before. */
  async loginButtonWrapper(): Promise<boolean> {
    const answer = await this.choose(rootContext(), this.current)
    await this.updateSelected(answer)
    return answer
  }

  override dispose(): void {
    this.cancelAsk?.()
    this.cancelAsk = null
    this.listeners.clear()
    super.dispose()
  }

  private set(value: boolean): void {
    if (value === this.current) return
    this.current = value
    log.verbose(`login agreement: ${String(value)}`)
    for (const l of [...this.listeners]) l()
  }
}
