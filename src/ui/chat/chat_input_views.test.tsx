/*
 * Renders the chat's input bar, emotion panel and plus panel in isolation and checks what they
 * draw and what a tap hands on. The bar cases put a stub provider into ChatInputContext, so the
 * bar reads its plugins through the usual snapshot while setup, the keyboard and real plugins stay
 * out. The emotion cases replace the static emotionConfig getter with a parsed config before
 * rendering, since the panel reads it while it renders. The shared hooks build the test root and a
 * small set of labels before a case and undo the spies after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatInputProvider } from '@/ui/chat/chat_input_provider'
import { BasePlugin, type IPlugin } from '@/components/lib/plugin/i_plugin'
import { ConfigModels } from '@/core/config/config_models'
import { EmotionConfig } from '@/core/config/emotion_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { TextEditController } from '@/core/view_models/text_edit_controller'
import { buildTestRoot } from '../../../test/support/test_root'
import { ChatInputBarView } from './chat_input_bar_view'
import { ChatInputContext } from './chat_input_context'
import { EmotionPanelView } from './emotion_panel_view'
import { PlusPanelView } from './plus_panel_view'

/**
 * Both name and label derive from the one argument: "p0" gets the label key "label_p0", which the
 * label stub below turns into "Photo".
 */
class NamedPlugin extends BasePlugin {
  constructor(name: string) {
    super()
    this.name = name
    this.label = `label_${name}`
  }
  /**
   * Resolving to null means the plugin has no panel to show.
   */
  execute(): Promise<null> {
    return Promise.resolve(null)
  }
}

/** A provider whose plugins the case gives, recording the texts it is asked to send. */
class ShownProvider extends ChatInputProvider {
  readonly texts: string[] = []
  constructor(private readonly shown: IPlugin[]) {
    // The parameter property is assigned only once super returns, so this works because the base
    // constructor does not read plugins; the base getSnapshot reads them later, on the first
    // render.
    super({ newMessage: () => Promise.resolve() }, 'bob')
  }
  /**
   * The base getSnapshot copies this getter's list into the view, so overriding it is enough to
   * feed the bar; setup is not called and the built list stays null.
   */
  override get plugins(): IPlugin[] {
    return this.shown
  }
  /**
   * Records in place of the real text plugin, so a case can compare exactly what the field handed
   * over.
   */
  override execTextPlugin(text: string): Promise<void> {
    this.texts.push(text)
    return Promise.resolve()
  }
}

const plugins = (n: number) => Array.from({ length: n }, (_, i) => new NamedPlugin(`p${i}`))

function bar(provider: ChatInputProvider) {
  return render(
    <ChatInputContext.Provider value={provider}>
      <ChatInputBarView />
    </ChatInputContext.Provider>,
  )
}

function emotions(config: JsonMap | null) {
  // The config goes through EmotionConfig.fromJson, so these cases also depend on the JSON keys,
  // such as "horizontal_count" and "img_value_prefix", being parsed.
  vi.spyOn(ConfigModels, 'emotionConfig', 'get').mockReturnValue(config === null ? null : EmotionConfig.fromJson(config))
}

beforeEach(() => {
  buildTestRoot()
  // Keys outside this map give null, so of the generated plugins only p0 has a translated label.
  L.provider = { get: (key) => ({ message_input_message: 'Message', label_p0: 'Photo', common_empty_data: 'Nothing here yet' })[key] ?? null }
})

// Removes the spy on the static config getter, which would otherwise carry its packages into the
// next case.
afterEach(() => vi.restoreAllMocks())

describe('the input bar', () => {
  // 3 and 4 are the two sides of the layout's limit: with 3 plugins the bar stays "one-row", with
  // 4 it becomes "two-lines". The last column is the number of plugin buttons expected.
  it.each([
    ['no plugins keep the field alone in one row', 0, 'one-row', 0],
    ['3 plugins sit in one row with the field', 3, 'one-row', 3],
    ['4 plugins move to a row under the field', 4, 'two-lines', 4],
  ])('%s', (_name, count, layout, buttons) => {
    bar(new ShownProvider(plugins(count)))
    expect(screen.getByTestId('chat-input-bar').dataset['layout']).toBe(layout)
    expect(screen.getByTestId('chat-input')).toBeTruthy()
    expect(screen.queryAllByTestId('chat-plugin')).toHaveLength(buttons)
  })

  it('runs the tapped plugin', () => {
    const provider = new ShownProvider(plugins(2))
    // The spy replaces execPlugin on this one instance, so the case checks only which plugin the
    // bar passes on.
    const run = vi.spyOn(provider, 'execPlugin').mockResolvedValue()
    bar(provider)
    fireEvent.click(screen.getAllByTestId('chat-plugin')[1]!)
    expect(run).toHaveBeenCalledWith(provider.plugins[1])
  })

  // The third column is the send button's data-blank, a string because dataset holds strings; null
  // stands for no button at all. For "  hello  " the button reads "false" and the recorded texts
  // are ["hello"].
  it.each<[string, string, string | null, string[]]>([
    ['a word with blanks around is sent alone', '  hello  ', 'false', ['hello']],
    ['blanks show a grey button and are cleared, not sent', '   ', 'true', []],
    ['an empty field has no send button', '', null, []],
  ])('%s', (_name, typed, blank, sent) => {
    const provider = new ShownProvider([])
    bar(provider)
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: typed } })
    const send = screen.queryByTestId('chat-send')
    expect(send?.dataset['blank'] ?? null).toBe(blank)
    if (send !== null) fireEvent.click(send)
    expect(provider.texts).toEqual(sent)
    // Holds for all three rows: a submit clears the field even when, as with blanks, nothing is
    // sent.
    expect(screen.getByTestId<HTMLTextAreaElement>('chat-input').value).toBe('')
  })
})

describe('the emotion panel', () => {
  const emoji = { type: 'emoji', name: 'faces', icon: null, content_size: 28, horizontal_count: 4, emotions: [0x1f600, 0x1f602] }
  // The second emotion has no value, so it becomes a plain cell without the "emotion-cell" test
  // id; that is why the image case counts 1 cell and not 2.
  const cats = { type: 'image', name: 'cats', icon: null, emotions: [{ name: 'hi', value: 'cat/hi.png', sound: 'meow' }, { name: 'none' }] }

  it('appends two tapped emoji to the field in tap order, sending nothing', () => {
    emotions({ packages: [emoji] })
    const controller = new TextEditController()
    controller.text = 'ok '
    const submit = vi.fn()
    render(<EmotionPanelView textController={controller} onSubmit={submit} />)
    const cells = screen.getAllByTestId('emotion-cell')
    fireEvent.click(cells[0]!)
    fireEvent.click(cells[1]!)
    // The field held "ok " beforehand, so the result also shows that a tap adds to the existing
    // text and does not replace it.
    expect(controller.text).toBe('ok 😀😂')
    expect(submit).not.toHaveBeenCalled()
  })

  it('hands over an image emotion with all its keys, its value joined onto the prefix; one without a value cannot be tapped', () => {
    emotions({ img_value_prefix: 'http://pics/emotions/', packages: [cats] })
    const submit = vi.fn()
    render(<EmotionPanelView textController={new TextEditController()} onSubmit={submit} />)
    const cells = screen.getAllByTestId('emotion-cell')
    expect(cells).toHaveLength(1)
    fireEvent.click(cells[0]!)
    expect(submit).toHaveBeenCalledWith({ name: 'hi', value: 'http://pics/emotions/cat/hi.png', sound: 'meow' })
  })

  it('highlights the selected package tab and shows its grid', () => {
    emotions({ packages: [emoji, { ...cats, horizontal_count: 0 }] })
    render(<EmotionPanelView textController={new TextEditController()} onSubmit={null} />)
    // A function and not a stored list, because the tabs must be read again after the click.
    const tabs = () => screen.getAllByTestId('emotion-tab').map((t) => t.dataset['selected'])
    expect(tabs()).toEqual(['true', 'false'])
    expect(screen.getByTestId('emotion-grid').dataset['columns']).toBe('4')
    fireEvent.click(screen.getAllByTestId('emotion-tab')[1]!)
    expect(tabs()).toEqual(['false', 'true'])
    // a count that is not positive counts as 8
    expect(screen.getByTestId('emotion-grid').dataset['columns']).toBe('8')
  })

  it('shows the empty placeholder without packages', () => {
    emotions({ packages: [] })
    render(<EmotionPanelView textController={new TextEditController()} onSubmit={null} />)
    expect(screen.getByTestId('empty-view').textContent).toContain('Nothing here yet')
  })
})

describe('the plus panel', () => {
  it('lays 6 plugins out in rows of 4 with their labels, and runs the tapped one', () => {
    const tapped: IPlugin[] = []
    const six = plugins(6)
    render(<PlusPanelView plugins={six} onTap={(p) => tapped.push(p)} />)
    const panel = screen.getByTestId('plus-panel')
    expect(panel.style.gridTemplateColumns).toBe('repeat(4, 1fr)')
    const cells = screen.getAllByTestId('plus-cell')
    expect(cells).toHaveLength(6)
    expect(cells[0]!.textContent).toBe('Photo')
    // A native click, unlike fireEvent, is not wrapped by the testing library, so act is needed to
    // flush React's work before the check.
    act(() => within(cells[5]!).getByRole('button').click())
    expect(tapped).toEqual([six[5]])
  })
})
