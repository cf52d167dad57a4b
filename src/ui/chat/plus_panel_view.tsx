/*
 * Lays the given plugins out in a grid of labelled buttons and reports the tapped one to its
 * caller, running nothing itself.
 */
import './chat.css'
import type { IPlugin } from '@/components/lib/plugin/i_plugin'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'

export const PLUS_PANEL_COLUMNS = 4

/** The cells of the plus plugin's sub-plugins, four to a row. */
export function PlusPanelView({ plugins, onTap }: { plugins: readonly IPlugin[]; onTap: (plugin: IPlugin) => void }) {
  // Six plugins fill one row of 4 and one of 2. A plugin without a label has an empty caption, and
  // its button takes the plugin's name as its accessible name, or an empty one.
  return (
    <div className="orv-plus-panel" data-testid="plus-panel" style={{ gridTemplateColumns: `repeat(${PLUS_PANEL_COLUMNS}, 1fr)` }}>
      {plugins.map((p, i) => (
        <div className="orv-plus-cell" key={`${p.name ?? ''}#${i}`} data-testid="plus-cell">
          <button type="button" className="orv-plus-button" onClick={() => onTap(p)} aria-label={p.label === null ? (p.name ?? '') : L.get(p.label)}>
            <WrapperIcon icon={p.icon} iconTheme={{ size: 26, color: 'var(--app-color-text)' }} />
          </button>
          <span className={`orv-plus-label ${appTextStyleClass('caption')}`}>{p.label === null ? '' : L.get(p.label)}</span>
        </div>
      ))}
    </div>
  )
}
