import type { IFormBuilderMixin } from '@/components/lib/form/i_form_builder_mixin'
import { builtView, useBuiltForm } from '@/components/lib/form/use_built_form'

/** The host's configured form once built; an empty box until then, or when there is none. */
export function ConfiguredFormView({ host, testId }: { host: Pick<IFormBuilderMixin, 'builderBuild'>; testId: string }) {
  const built = useBuiltForm(host)
  return (
    <div className="orv-configured-form" data-testid={testId}>
      {builtView(built)}
    </div>
  )
}
