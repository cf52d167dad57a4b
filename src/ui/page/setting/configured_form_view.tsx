import { useEffect, useState, type ReactNode } from 'react'
import { Logger } from '@/core/logger/logger'
import type { IFormBuilderMixin } from '@/components/lib/form/i_form_builder_mixin'

/** The host's configured form once built; an empty box until then, or when there is none. */
export function ConfiguredFormView({ host, testId }: { host: Pick<IFormBuilderMixin, 'builderBuild'>; testId: string }) {
  const [view, setView] = useState<ReactNode>(null)
  useEffect(() => {
    let live = true
    host.builderBuild().then(
      (built) => {
        if (live) setView(built)
      },
      (e: unknown) => Logger.e('', e, e instanceof Error ? e.stack : undefined),
    )
    return () => {
      live = false
    }
  }, [host])
  return (
    <div className="orv-configured-form" data-testid={testId}>
      {view}
    </div>
  )
}
