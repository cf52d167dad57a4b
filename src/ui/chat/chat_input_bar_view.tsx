/*
 * Renders the chat's input bar and the panel area under it from the provider and view that
 * `useChatInput` supplies. Typed text and plugin presses go to the provider, which runs them; the
 * panel and its height come back through the view. Both views draw nothing when there is no chat
 * input.
 */
import './chat.css'
import type { IPlugin } from '@/components/lib/plugin/i_plugin'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { useChatInput } from './chat_input_context'
import { InputTextFieldView } from './input_text_field_view'

/** Above this many plugins the buttons move to a scrolling row under the field. */
export const SINGLE_ROW_PLUGIN_COUNT = 3

/**
 * The label is a text key and is translated; without one the plugin's name is read out as it
 * stands, or an empty text if that is null too.
 */
export function InputActionButtonView({ plugin, onPressed }: { plugin: IPlugin; onPressed: (plugin: IPlugin) => void }) {
  return (
    <button type="button" className="orv-chat-action-button" data-testid="chat-plugin" data-name={plugin.name ?? ''} aria-label={plugin.label === null ? (plugin.name ?? '') : L.get(plugin.label)} onClick={() => onPressed(plugin)}>
      <WrapperIcon icon={plugin.icon} iconTheme={{ size: 22, color: 'var(--app-color-text)' }} />
    </button>
  )
}

/**
 * The index in the key keeps plugins with equal or null names apart, as in `#0` and `#1`.
 */
export function InputActionsView({ plugins, onPressed, className }: { plugins: readonly IPlugin[]; onPressed: (plugin: IPlugin) => void; className: string }) {
  return (
    <div className={className} data-testid="chat-plugins">
      {plugins.map((p, i) => (
        <InputActionButtonView key={`${p.name ?? ''}#${i}`} plugin={p} onPressed={onPressed} />
      ))}
    </div>
  )
}

/** The text field and the plugin buttons: one row for up to 3 plugins, else a row of buttons under the field. */
export function ChatInputBarView() {
  const input = useChatInput()
  if (input === null) return null
  const { provider, view } = input
  const plugins = view.plugins
  const run = (plugin: IPlugin) => void provider.execPlugin(plugin).catch(reportUncaught)
  const field = <InputTextFieldView textController={provider.textController} focus={provider.inputFocus} onSubmit={(t) => provider.execTextPlugin(t)} placeholder={L.get('message_input_message')} />
  // Three plugins still share the row, a fourth moves them below. The field sits at another depth
  // in each layout, so crossing the limit mounts it anew; its text controller and focus come from
  // the provider, not from the field.
  if (plugins.length > SINGLE_ROW_PLUGIN_COUNT) {
    return (
      <div className="orv-chat-input-bar" data-testid="chat-input-bar" data-layout="two-lines">
        {field}
        <InputActionsView plugins={plugins} onPressed={run} className="orv-chat-input-actions-row" />
      </div>
    )
  }
  return (
    <div className="orv-chat-input-bar" data-testid="chat-input-bar" data-layout="one-row">
      <div className="orv-chat-input-row">
        {field}
        {plugins.length === 0 ? null : <InputActionsView plugins={plugins} onPressed={run} className="orv-chat-input-actions" />}
      </div>
    </div>
  )
}

/** The panel the selected plugin returned, opened to the keyboard's height. */
export function ChatInputPanelView() {
  const input = useChatInput()
  if (input === null) return null
  // At height 0 the panel is unmounted and loses its local state, while the empty area stays in
  // place.
  const { panel, panelHeight: height } = input.view
  return (
    <div className="orv-chat-panel-area" data-testid="chat-panel-area" data-height={height} style={{ height }}>
      {height > 0 ? panel : null}
    </div>
  )
}
