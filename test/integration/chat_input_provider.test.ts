/*
 * Exercises ChatInputProvider: building plugins from a message configuration, opening and closing
 * the panel area alongside the keyboard, and handing typed text to the chat. The provider helper
 * swaps in a test's own configuration and returns an instance whose set-up has finished, so the
 * tests can use its plugins at once. Plugins come from classes registered on the script root in
 * beforeEach. What they cause is seen through the shared listener's sent list, the fake keyboard
 * and the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatInputProvider } from '@/ui/chat/chat_input_provider'
import { BasePlugin, type IPlugin, type MessagePluginMessage, type PluginParams } from '@/components/lib/plugin/i_plugin'
import { ScriptPluginManager } from '@/components/lib/plugin/script_plugin_manager'
import { ChatTextPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import { ConfigModels } from '@/core/config/config_models'
import { MessageConfig } from '@/core/config/message_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { FakeKeyboardWatch, KEYBOARD } from '@/platform/device/keyboard'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The provider of ann's input under her chat with bob, over plugin classes registered for the test.

/** A plugin that opens a panel naming it, or none. */
class PanelPlugin extends BasePlugin {
  /**
   * The kind records which registered class built the plugin. With opens set to false, execute
   * resolves to null, which means there is no panel to show.
   */
  constructor(
    params: Readonly<Record<string, unknown>>,
    readonly kind: string,
    private readonly opens = true,
  ) {
    super(params)
  }

  execute(_c: User | null, _r: User | null, params: PluginParams): Promise<string | null> {
    // Kept so that a test can look at which parameters the provider passed; it stays null until
    // the plugin is run.
    this.seen = params
    return Promise.resolve(this.opens ? `panel of ${this.kind}` : null)
  }

  seen: PluginParams | null = null
}

let service: RunningService
let client: AccountClient
let keyboard: FakeKeyboardWatch
let sent: MessagePluginMessage[]
const log = captureLog({ debugBuild: true })
/**
 * Collects the messages handed to the chat. The void discards the length returned by push, so the
 * promise resolves to nothing.
 */
const listener = { newMessage: (m: MessagePluginMessage) => Promise.resolve(void sent.push(m)) }

function registerClasses(): void {
  // The empty key is the constructor without a name. Its first positional argument becomes the
  // plugin's parameters; a script such as (new ScriptPanel) passes none and gets an empty object.
  const cls = (kind: string, opens = true) =>
    new HostClass({ constructors: { '': (positional) => new PanelPlugin((positional[0] as Record<string, unknown> | undefined) ?? {}, kind, opens) } })
  ActionCenter.uiRoot.defineClasses({ ClassPlugin: cls('class'), ScriptPanel: cls('script'), SilentPlugin: cls('silent', false) })
}

async function provider(config: JsonMap): Promise<ChatInputProvider> {
  // Replaces the getter before set-up reads it; restoreAllMocks in the cleanup puts the real one
  // back.
  vi.spyOn(ConfigModels, 'messageConfig', 'get').mockReturnValue(MessageConfig.fromJson(config))
  const p = new ChatInputProvider(listener, 'bob')
  await p.setup()
  return p
}

const names = (plugins: readonly IPlugin[]) => plugins.map((p) => p.name)

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
  keyboard = new FakeKeyboardWatch()
  // Has to be registered before a provider is set up, since that is when it starts listening to
  // the keyboard.
  client.root.provide(KEYBOARD, keyboard)
  await client.signIn('ann')
  registerClasses()
  sent = []
})

afterEach(async () => {
  vi.restoreAllMocks()
  client.device.sdk.uninstall()
  await service.close()
})

describe('building the plugins', () => {
  // A valid entry unless told otherwise: the extra fields are spread last, so they can replace the
  // class or add a script.
  const entry = (name: string, more: JsonMap = {}): JsonMap => ({ name, label: `label_${name}`, icon: { code: 1, family: 'MaterialIcons' }, class: 'ClassPlugin', ...more })

  // The render configuration decides what is shown and in which order, the plugin list only what
  // gets built. In the third row 42 is not an object, x names an unregistered class and y has a
  // script that fails, which leaves just a.
  it.each<[string, JsonMap, (string | null)[]]>([
    ['an empty render configuration shows none of the built plugins', { message_plugins: [entry('a'), entry('b')], message_plugin_render_config: [] }, []],
    ['render items naming no built plugin are left out', { message_plugins: [entry('a')], message_plugin_render_config: [{ name: 'zz' }, { name: 'a' }] }, ['a']],
    [
      'a malformed or unregistered entry is skipped while the others build',
      { message_plugins: [42, entry('x', { class: 'NoSuchPlugin' }), entry('y', { script: '(car 1)' }), entry('a')], message_plugin_render_config: [{ name: 'x' }, { name: 'y' }, { name: 'a' }] },
      ['a'],
    ],
  ])('%s', async (_name, config, shown) => {
    const p = await provider(config)
    expect(names(p.plugins)).toEqual(shown)
    // Works out the expected number of failures: all entries minus those that use ClassPlugin
    // without a script. The third row gives 4 - 1 = 3, the other two give 0.
    const skipped = (config['message_plugins'] as unknown[]).length - (config['message_plugins'] as unknown[]).filter((e) => typeof e === 'object' && (e as JsonMap)['class'] === 'ClassPlugin' && (e as JsonMap)['script'] === undefined).length
    expect(log.failures.filter((l) => l.includes('plugin entry'))).toHaveLength(skipped)
  })

  it('gives the plus plugin the "subs" it names, in order, without unbuilt ones', async () => {
    // Image and gift are built but appear only under plus, because the top level of the render
    // configuration does not name them. "nothing" matches no built plugin and is dropped without
    // disturbing the order.
    const p = await provider({
      message_plugins: [entry('plus'), entry('image'), entry('gift')],
      message_plugin_render_config: [{ name: 'plus', subs: [{ name: 'image' }, { name: 'nothing' }, { name: 'gift' }] }],
    })
    expect(names(p.plugins)).toEqual(['plus'])
    expect(names(p.plugins[0]!.subs ?? [])).toEqual(['image', 'gift'])
  })

  it.each<[string, JsonMap, string]>([
    ['a script comes before the class', { script: '(new ScriptPanel)' }, 'script'],
    ['an empty script falls back to the class', { script: '' }, 'class'],
  ])('%s, and the entry names it', async (_name, more, kind) => {
    const plugin = await new ScriptPluginManager(ActionCenter.uiRoot).buildPlugin(entry('p', more))
    expect(plugin).toBeInstanceOf(PanelPlugin)
    // The entry still names ClassPlugin in both rows, so the kind shows which of script and class
    // was used.
    expect((plugin as PanelPlugin).kind).toBe(kind)
    // The script passed no parameters to its constructor, so name, label and icon must have been
    // applied from the entry afterwards.
    expect([plugin!.name, plugin!.label, plugin!.icon]).toEqual(['p', 'label_p', { code: 1, family: 'MaterialIcons' }])
  })

  it('loads both members and makes the chat the listener of every plugin', async () => {
    const p = await provider({ message_plugins: [entry('a')], message_plugin_render_config: [{ name: 'a' }] })
    expect([p.currentUser?.userId, p.remoteUser?.userId]).toEqual(['ann', 'bob'])
    expect(p.plugins[0]!.listener).toBe(listener)
    expect(log.failures.filter((l) => l.includes('plugin entry'))).toEqual([])
  })
})

describe('the panel area', () => {
  // The render order fixes the positions used below: index 0 opens a panel, index 1 does not.
  const config = { message_plugins: [{ name: 'panel', class: 'ClassPlugin' }, { name: 'silent', class: 'SilentPlugin' }], message_plugin_render_config: [{ name: 'panel' }, { name: 'silent' }] }

  it('opens to 300 before any keyboard was seen and closes to 0 on hideInput', async () => {
    const p = await provider(config)
    expect(p.effectedInputPanelHeight).toBe(0)
    await p.execPlugin(p.plugins[0]!)
    // With no keyboard height seen yet, the panel falls back to a height of 300.
    expect([p.panel, p.effectedInputPanelHeight]).toEqual(['panel of class', 300])
    expect(Object.keys((p.plugins[0] as PanelPlugin).seen ?? {})).toEqual(['text_controller', 'action_center'])
    p.hideInput()
    expect([p.selectedPlugin, p.effectedInputPanelHeight]).toEqual([null, 0])
  })

  it('closes when the keyboard opens, and opens later to the first keyboard height seen', async () => {
    const p = await provider(config)
    await p.execPlugin(p.plugins[0]!)
    let notified = 0
    // Subscribed after the panel was opened, so just the keyboard's effect is counted: closing the
    // panel gives a single notification.
    p.subscribe(() => notified++)
    keyboard.show(280)
    expect([p.panel, p.effectedInputPanelHeight, notified]).toEqual([null, 0, 1])
    keyboard.hide()
    keyboard.show(320)
    await p.execPlugin(p.plugins[0]!)
    // The first height, 280, is kept although the keyboard later came up at 320, and it also
    // replaces the fallback of 300.
    expect(p.effectedInputPanelHeight).toBe(280)
  })

  it('a plugin with no panel closes an open one', async () => {
    const p = await provider(config)
    await p.execPlugin(p.plugins[0]!)
    await p.execPlugin(p.plugins[1]!)
    // The silent plugin does become the selected one; the height is 0 because there is no panel,
    // not because nothing is selected.
    expect([p.selectedPlugin?.name, p.panel, p.effectedInputPanelHeight]).toEqual(['silent', null, 0])
  })

  it('stops following the keyboard once disposed', async () => {
    const p = await provider(config)
    expect(keyboard.listenerCount).toBe(1)
    p.dispose()
    // A listener left behind would keep the disposed provider reacting to the keyboard.
    expect(keyboard.listenerCount).toBe(0)
  })
})

describe('the text plugin', () => {
  it('hands the chat exactly the text it is given, as a text publisher', async () => {
    const p = await provider({ message_plugins: [], message_plugin_render_config: [] })
    // The double space shows that the text is passed on without being trimmed or collapsed. No
    // plugin is configured, so sending text does not depend on the plugin list.
    await p.execTextPlugin('hi  there')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.value).toBeInstanceOf(ChatTextPublisherBuilder)
    expect((sent[0]!.value as ChatTextPublisherBuilder).value).toBe('hi  there')
  })
})
