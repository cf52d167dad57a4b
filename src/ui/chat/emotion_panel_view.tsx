/*
 * Draws the configured emotion packages as a strip of tabs above the grid of the selected one.
 * EmotionPanelView reads the config and holds the selection, which a tab tap replaces. A tap on a
 * cell then takes one of two paths: an emoji is appended to the text controller and stays in the
 * field, while an image emotion goes straight to onSubmit. Items that cannot be drawn still take
 * up a cell, so the rest keep their places.
 */
import './chat.css'
import { useState } from 'react'
import { EmotionPackage } from '@/core/config/emotion_config'
import { ConfigModels } from '@/core/config/config_models'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import type { TextEditController } from '@/core/view_models/text_edit_controller'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'

const log = Logger.context('chat')

/** The columns of a package grid whose "horizontal_count" is missing or not positive. */
export const DEFAULT_EMOTION_COLUMNS = 8

/**
 * Receives the image emotion's whole map with its value already resolved; null makes a tap on an
 * image do nothing.
 */
export type EmotionSubmit = ((emotion: JsonMap) => void) | null

/**
 * The index in the key keeps keys distinct when packages share a name or have none. The highlight
 * compares names, not objects.
 */
export function EmotionPackageSelectView({ packages, selectedPackage, onPressed }: { packages: readonly EmotionPackage[]; selectedPackage: EmotionPackage; onPressed: (p: EmotionPackage) => void }) {
  return (
    <div className="orv-emotion-strip" data-testid="emotion-strip">
      {packages.map((p, i) => (
        <button
          type="button"
          key={`${p.name ?? ''}#${i}`}
          className={`orv-emotion-tab ${p.name === selectedPackage.name ? 'is-selected' : ''}`}
          data-testid="emotion-tab"
          data-selected={p.name === selectedPackage.name}
          onClick={() => onPressed(p)}
        >
          <WrapperIcon icon={p.icon} iconTheme={{ size: 22, color: 'var(--app-color-text)' }} />
        </button>
      ))}
    </div>
  )
}

/**
 * Turns a configured code point into its character, so 0x1f600 gives 😀. String.fromCodePoint
 * throws a RangeError for fractions, negatives and anything above 0x10ffff, so those give null
 * here, as do strings and other types.
 */
function codePointText(item: unknown): string | null {
  const n = typeof item === 'bigint' ? Number(item) : item
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 0x10ffff) return null
  return String.fromCodePoint(n)
}

/** One emotion of a package: an emoji character, an image, or an empty cell. */
export function buildSingleEmotionView(pkg: EmotionPackage, item: unknown, prefix: string | null, textController: TextEditController, onSubmit: EmotionSubmit, key: number) {
  if (pkg.type === 'emoji') {
    const ch = codePointText(item)
    if (ch === null) return <span key={key} className="orv-emotion-cell" />
    return (
      <button type="button" key={key} className="orv-emotion-cell" data-testid="emotion-cell" style={{ fontSize: pkg.contentSize ?? 28 }} onClick={() => textController.append(ch)}>
        {ch}
      </button>
    )
  }
  if (pkg.type === 'image' && isJsonMap(item)) {
    const raw = item['value']
    const address = EmotionPackage.getEffectedImageEmotionValue(prefix, typeof raw === 'string' ? raw : null)
    if (address === null) return <span key={key} className="orv-emotion-cell" />
    const tap = () => {
      if (onSubmit === null) return
      // The resolved address must come after the spread to replace the raw value; the other keys,
      // such as "sound", reach the receiver unchanged.
      const emotion: JsonMap = { ...item, value: address }
      log.debug(`emotion: ${JSON.stringify(emotion)}`)
      onSubmit(emotion)
    }
    return (
      <button type="button" key={key} className="orv-emotion-cell" data-testid="emotion-cell" onClick={tap}>
        <img src={address} alt={typeof item['name'] === 'string' ? item['name'] : ''} />
      </button>
    )
  }
  // Reached by package types other than emoji and image, and by image items that are not JSON
  // maps.
  return <span key={key} className="orv-emotion-cell" />
}

export function EmotionPackageView({ pkg, prefix, textController, onSubmit }: { pkg: EmotionPackage; prefix: string | null; textController: TextEditController; onSubmit: EmotionSubmit }) {
  // A count of 4 gives 4 columns; null, 0 or a negative count gives 8, as repeat() needs a
  // positive number.
  const columns = pkg.horizontalCount !== null && pkg.horizontalCount > 0 ? pkg.horizontalCount : DEFAULT_EMOTION_COLUMNS
  return (
    <div className="orv-emotion-grid" data-testid="emotion-grid" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {(pkg.emotions ?? []).map((item, i) => buildSingleEmotionView(pkg, item, prefix, textController, onSubmit, i))}
    </div>
  )
}

/** The emotion packages as tabs over the selected package's grid. */
export function EmotionPanelView({ textController, onSubmit }: { textController: TextEditController; onSubmit: EmotionSubmit }) {
  const config = ConfigModels.emotionConfig
  const packages = config?.packages ?? []
  // The initial value counts on the first render only; later only a tab tap changes the selection.
  // It is null when there are no packages, which leads to the placeholder below.
  const [selected, setSelected] = useState<EmotionPackage | null>(packages[0] ?? null)
  if (selected === null) {
    return (
      <div className="orv-emotion-panel" data-testid="emotion-panel">
        <EmptyView type={EmptyType.empty} />
      </div>
    )
  }
  return (
    <div className="orv-emotion-panel" data-testid="emotion-panel">
      <EmotionPackageSelectView packages={packages} selectedPackage={selected} onPressed={setSelected} />
      <EmotionPackageView pkg={selected} prefix={config?.imgValuePrefix ?? null} textController={textController} onSubmit={onSubmit} />
    </div>
  )
}
