import { L } from '@/core/i18n/l'

/**
 * The UI kit's wheels announce their selection and their step buttons with texts of its own, in
 * Chinese whatever its locale. These are the kit's patterns (its picker view's accessible
 * controls); each becomes the app's text in the member's language.
 */
const KIT_LABELS: readonly { pattern: RegExp; key: string; none: string }[] = [
  { pattern: /^当前选择的是：(.*)$/s, key: 'picker_accessible_current', none: 'picker_accessible_current_none' },
  { pattern: /^当前未选择$/, key: 'picker_accessible_current', none: 'picker_accessible_current_none' },
  { pattern: /^选择上一项：(.*)$/s, key: 'picker_accessible_previous', none: 'picker_accessible_previous_none' },
  { pattern: /^没有上一项$/, key: 'picker_accessible_previous', none: 'picker_accessible_previous_none' },
  { pattern: /^选择下一项：(.*)$/s, key: 'picker_accessible_next', none: 'picker_accessible_next_none' },
  { pattern: /^没有下一项$/, key: 'picker_accessible_next', none: 'picker_accessible_next_none' },
]

const SELECTOR = '.adm-picker-view-column-accessible [aria-label]'

/** The app's text for one of the kit's wheel labels; null for any other label. */
export function wheelLabelOf(kitLabel: string): string | null {
  for (const { pattern, key, none } of KIT_LABELS) {
    const m = pattern.exec(kitLabel)
    if (m === null) continue
    const item = m[1]
    return item === undefined ? L.get(none) : L.get(key, [item])
  }
  return null
}

/** Gives one control the app's label; one already relabelled (or in Chinese alike) is left, so the observer settles. */
function relabel(el: Element): void {
  const current = el.getAttribute('aria-label') ?? ''
  const label = wheelLabelOf(current)
  if (label !== null && label !== current) el.setAttribute('aria-label', label)
}

/** Gives every wheel control under `root` the app's label. */
export function relabelWheels(root: ParentNode): void {
  if (root instanceof Element && root.matches(SELECTOR)) relabel(root)
  for (const el of root.querySelectorAll(SELECTOR)) relabel(el)
}

/**
 * Keeps relabelling the wheels drawn anywhere in the document, also those in popups outside
 * the app's tree; the kit redraws its labels on every turn. Answers the way to stop.
 */
export function watchWheelLabels(doc: Document): () => void {
  if (typeof MutationObserver === 'undefined' || doc.body === null) return () => undefined
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof Element) {
        if (r.target.closest('.adm-picker-view-column-accessible') !== null) relabel(r.target)
      } else {
        for (const node of r.addedNodes) if (node instanceof Element) relabelWheels(node)
      }
    }
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] })
  relabelWheels(doc.body)
  return () => observer.disconnect()
}
