import { useEffect, useMemo, useState, type ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import type { ConfiguredForm } from '@/core/ui_port/form_ui'
import type { IFormBuilderMixin } from './i_form_builder_mixin'
import { formViewOf } from './lazy_configured_form'

const log = Logger.context('form')

export type BuiltForm = { state: 'building' } | { state: 'built'; view: ReactNode } | { state: 'none' }

/**
 * The host's configured form, built once per host (and per `key`); a null host builds nothing
 * yet. An answer that arrives after the view has gone is dropped; a failed build is logged and
 * counts as no form.
 */
export function useBuiltForm(host: Pick<IFormBuilderMixin, 'builderBuild'> | null, key?: unknown): BuiltForm {
  const [built, setBuilt] = useState<BuiltForm>({ state: 'building' })
  useEffect(() => {
    if (host === null) return
    let live = true
    host.builderBuild().then(
      (view) => {
        if (live) setBuilt(view === null ? { state: 'none' } : { state: 'built', view })
      },
      (e: unknown) => {
        log.error('building a configured form failed', e)
        if (live) setBuilt({ state: 'none' })
      },
    )
    return () => {
      live = false
    }
  }, [host, key])
  return built
}

/** What a page draws of a built form: its view, or nothing while building or without one. */
export function builtView(built: BuiltForm): ReactNode {
  return built.state === 'built' ? built.view : null
}

/** A bloc's configured form (from its snapshot), built once per form; null builds nothing yet. */
export function useConfiguredForm(form: ConfiguredForm | null, key?: unknown): BuiltForm {
  const host = useMemo(() => (form === null ? null : { builderBuild: () => formViewOf(form) }), [form])
  return useBuiltForm(host, key)
}
