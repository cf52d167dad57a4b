/** The form context handed to every field builder; it holds the form's one focus target. */
export interface IFormContext {
  readonly focusNode: { current: HTMLElement | null }
}

export class FormBuilderContext implements IFormContext {
  readonly focusNode: { current: HTMLElement | null } = { current: null }
}
