import type { ReactNode } from 'react'
import { ScriptPluginManager } from '@/components/lib/plugin/script_plugin_manager'
import type { IPlugin, IPluginListener } from '@/components/lib/plugin/i_plugin'
import { TextPlugin } from '@/components/lib/plugin/text_plugin'
import { ConfigModels } from '@/core/config/config_models'
import { Logger } from '@/platform/log/logger'
import { userBloc } from '@/core/service/user_service'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { keyboardWatch } from '@/platform/device/keyboard'
import { keyboardHeight } from '@/core/view_models/keyboard_height'
import { FocusHandle, TextEditController } from '@/core/view_models/text_edit_controller'

const log = Logger.context('chat input')

/** How long an opened panel waits before the keyboard goes, so the area grows while it shrinks. */
export const PANEL_FOCUS_DELAY_MS = 300

/** What the input bar and the panel area draw; made anew per change. */
export interface ChatInputView {
  readonly plugins: readonly IPlugin[]
  readonly panel: ReactNode | null
  /** The panel area's height: the keyboard's while a panel is open, else 0. */
  readonly panelHeight: number
}

/**
 * The state of a chat's input area: the configured plugins, the one selected with its panel, the
 * text field's text and focus, and the keyboard. The chat page makes it for a member chat and
 * hands the plugins' messages to its listener, the chat. Views draw its snapshot.
 */
export class ChatInputProvider {
  readonly inputFocus = new FocusHandle()
  readonly textController = new TextEditController()
  readonly textPlugin = new TextPlugin()
  currentUser: User | null = null
  remoteUser: User | null = null
  selectedPlugin: IPlugin | null = null
  panel: ReactNode | null = null
  pluginManager: ScriptPluginManager | null = null
  private built: IPlugin[] | null = null
  private keyboardSubscription: (() => void) | null = null
  private readonly listeners = new Set<() => void>()
  private snapshot: ChatInputView | null = null
  private disposed = false

  constructor(
    readonly listener: IPluginListener,
    readonly userId: string | null,
  ) {}

  get plugins(): IPlugin[] {
    return this.built ?? []
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): ChatInputView => {
    this.snapshot ??= Object.freeze({ plugins: Object.freeze([...this.plugins]), panel: this.panel, panelHeight: this.effectedInputPanelHeight })
    return this.snapshot
  }

  notifyListeners(): void {
    if (this.disposed) return
    this.snapshot = null
    for (const l of [...this.listeners]) l()
  }

  /** Loads both members, builds the plugins and follows the keyboard; a failure is logged and leaves no plugins. */
  async setup(): Promise<boolean> {
    try {
      this.currentUser = OrvaneApp.user.currentUser
      this.remoteUser = await userBloc().userOfAsync(this.userId)
      this.pluginManager = new ScriptPluginManager(ActionCenter.uiRoot)
      this.built = await this.buildPlugins()
      if (this.disposed) return true
      this.keyboardSubscription = keyboardWatch().subscribe((change) => {
        if (change.visible) {
          keyboardHeight().note(change.height)
          this.resetSelectPlugin()
        }
        this.notifyListeners()
      })
      this.notifyListeners()
    } catch (e) {
      log.error('the chat input could not be set up', e)
    }
    return true
  }

  private buildPlugins(): Promise<IPlugin[]> {
    this.textPlugin.listener = this.listener
    const config = ConfigModels.messageConfig
    return this.pluginManager!.build(config?.messagePlugins, config?.messagePluginRenderConfig, this.listener)
  }

  /** Runs a plugin of the bar and shows its panel; a second tap runs it again. */
  async execPlugin(plugin: IPlugin): Promise<void> {
    this.resetSelectPlugin()
    const params = { text_controller: this.textController, action_center: ActionCenter.uiRoot }
    this.selectedPlugin = plugin
    this.panel = await plugin.execute(this.currentUser, this.remoteUser, params)
    this.notifyListeners()
    if (this.panel !== null && this.panel !== undefined) await new Promise((r) => setTimeout(r, PANEL_FOCUS_DELAY_MS))
    this.resetFocus()
  }

  /** Sends a text, already trimmed and not empty, through the text plugin. */
  async execTextPlugin(text: string): Promise<void> {
    await this.textPlugin.execute(this.currentUser, this.remoteUser, { value: text })
  }

  hideInput(): void {
    this.resetSelectPlugin()
    this.resetFocus()
    this.notifyListeners()
  }

  /** The panel area's height: the keyboard's while a panel is open, else 0. */
  get effectedInputPanelHeight(): number {
    if (this.selectedPlugin === null || this.panel === null || this.panel === undefined) return 0
    return keyboardHeight().height
  }

  private resetSelectPlugin(): void {
    this.selectedPlugin = null
    this.panel = null
  }

  private resetFocus(): void {
    this.inputFocus.unfocus()
  }

  dispose(): void {
    this.keyboardSubscription?.()
    this.keyboardSubscription = null
    this.disposed = true
    this.listeners.clear()
  }
}
