import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { qxGetValue } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { CommonTile } from '@/ui/lib/common_tile'
import type { IFieldConfig } from './field_config'
import type { IFormConfig } from './form_config_parser'
import type { FormProvider } from './form_provider'
import { FormUtils } from './form_utils'

const log = Logger.context('form')

export const FORM_STYLE_COLUMN = 'column'
export const FORM_STYLE_WRAP = 'wrap'
const SECTION_PREFIX = 'form_section_'
const PAGE_BACKGROUND = 'var(--app-color-background)'

function emptyBox(): ReactNode {
  return <div className="orv-form-empty" data-testid="form-empty" />
}

/**
 * The rows of the fields, built one after another in configuration order, each followed by a
 * divider unless the form wraps. A field whose type has no builder is left out; a failure ends
 * the list there, with the rows built so far.
 */
async function buildRows(provider: FormProvider, config: IFormConfig, fields: readonly IFieldConfig[], keyPrefix: string): Promise<ReactNode[]> {
  const rows: ReactNode[] = []
  const divided = config.style !== FORM_STYLE_WRAP
  try {
    for (const [i, field] of fields.entries()) {
      const builder = field.type === null ? undefined : provider.builders.get(field.type)
      if (builder === undefined) continue
      const value = FormUtils.buildFieldValueFromForm(field.name, provider.value)
      const built = await builder.build(provider, field, value, provider.context, config.readonly)
      provider.fields.set(field.name ?? '', built)
      rows.push(built.element(`${keyPrefix}${i}`))
      if (divided) rows.push(<div key={`${keyPrefix}${i}-divider`} className="orv-form-divider" data-testid="form-divider" />)
    }
  } catch (e) {
    log.error('building the rows of the form stopped', e, { built: rows.length })
  }
  return rows
}

async function buildSections(provider: FormProvider, config: IFormConfig): Promise<ReactNode[]> {
  const byName = new Map<string, IFieldConfig>()
  // a repeated name: the later field wins
  for (const field of config.fields) if (field.name !== null) byName.set(field.name, field)
  const parts: ReactNode[] = []
  for (const [s, section] of config.sections.entries()) {
    const name = section.name
    if (name === null || name === '') parts.push(<div key={`s${s}`} className="orv-form-section-gap" style={{ background: PAGE_BACKGROUND }} />)
    else
      parts.push(
        <div key={`s${s}`} className="orv-form-section-header" data-testid="form-section-header">
          <CommonTile title={L.get(`${SECTION_PREFIX}${name}`)} color={PAGE_BACKGROUND} />
        </div>,
      )
    const fields = section.fields.map((n) => byName.get(n)).filter((f): f is IFieldConfig => f !== undefined)
    parts.push(...(await buildRows(provider, config, fields, `s${s}r`)))
    const description = section.description
    if (description !== null && description !== '')
      parts.push(
        <div key={`s${s}d`} className={`orv-form-section-description ${appTextStyleClass('caption')}`} data-testid="form-section-description">
          {L.get(description)}
        </div>,
      )
  }
  return parts
}

function arrange(config: IFormConfig, parts: ReactNode[]): ReactNode {
  if (parts.length === 0) return emptyBox()
  if (config.style === FORM_STYLE_COLUMN)
    return (
      <div className="orv-form orv-form-column" data-testid="form" data-style="column">
        {parts}
      </div>
    )
  if (config.style === FORM_STYLE_WRAP) {
    const extra = config.extra ?? {}
    const spacing = qxGetValue(extra, 'spacing', 'double') ?? 0
    const runSpacing = qxGetValue(extra, 'runSpacing', 'double') ?? 0
    return (
      <div className="orv-form orv-form-wrap" data-testid="form" data-style="wrap" style={{ columnGap: spacing, rowGap: runSpacing }}>
        {parts}
      </div>
    )
  }
  return (
    <div className="orv-form orv-form-list" data-testid="form" data-style="list">
      {parts}
    </div>
  )
}

/** What the form shows for the provider's current config and values. */
export async function buildFormContent(provider: FormProvider): Promise<ReactNode> {
  const config = provider.config
  if (config === null || config.fields.length === 0) return emptyBox()
  const parts = config.sections.length === 0 ? await buildRows(provider, config, config.fields, 'r') : await buildSections(provider, config)
  return arrange(config, parts)
}

interface PreparedContent {
  provider: FormProvider
  generation: number
  content: ReactNode
}

const prepared = new WeakMap<FormProvider, PreparedContent>()

/**
 * Builds what the provider's form shows now, before its view is drawn: the view's first draw
 * then shows the rows, with no empty box and no second draw (lists of display forms draw many).
 * A notify before the view is drawn makes the prepared content stale, and the view builds anew.
 */
export async function prepareFormContent(provider: FormProvider): Promise<void> {
  const generation = provider.getSnapshot()
  const content = await buildFormContent(provider)
  if (provider.getSnapshot() === generation) prepared.set(provider, { provider, generation, content })
}

function takePrepared(provider: FormProvider): PreparedContent | null {
  const ready = prepared.get(provider)
  prepared.delete(provider)
  return ready !== undefined && ready.generation === provider.getSnapshot() ? ready : null
}

/**
 * The form's content: built anew each time the provider notifies. Until a build is ready the
 * previous content stays (at first an empty box, or the prepared content); a build overtaken by
 * a later one is dropped.
 */
export function FormContent({ provider }: { provider: FormProvider }) {
  const generation = useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot)
  const [first] = useState(() => takePrepared(provider))
  const [content, setContent] = useState<ReactNode>(first?.content ?? null)
  useEffect(() => {
    // the prepared content is what this generation shows already
    if (first !== null && first.provider === provider && first.generation === generation) return
    let live = true
    buildFormContent(provider).then(
      (node) => {
        if (live) setContent(node)
      },
      (e: unknown) => log.error('the form content could not be built', e),
    )
    return () => {
      live = false
    }
  }, [provider, generation, first])
  return content ?? emptyBox()
}
