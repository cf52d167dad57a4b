import { ISelectorBloc } from './i_selector_bloc'

/** The wheel of a choice field, over the two lists its field state works out. */
export class EnumSelectorBloc extends ISelectorBloc<unknown> {
  constructor(
    initValue: unknown,
    private readonly values: () => unknown[],
    private readonly labels: () => string[],
  ) {
    super(initValue)
  }

  protected buildList(): unknown[] {
    return this.values()
  }

  protected buildDisplayList(): string[] {
    return this.labels()
  }
}
