import { builtView, useConfiguredForm } from '@/components/lib/form/use_built_form'
import type { ConfiguredForm } from '@/core/ui_port/form_ui'

/** A bloc's configured form once built; an empty box until then, or when there is none. */
export function ConfiguredFormView({ form, testId }: { form: ConfiguredForm | null; testId: string }) {
  const built = useConfiguredForm(form)
  return (
    <div className="orv-configured-form" data-testid={testId}>
      {builtView(built)}
    </div>
  )
}
