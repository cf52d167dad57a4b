/** What a bloc tells its view to show. */
export enum BlocState {
  init = 'init',
  loading = 'loading',
  content = 'content',
  empty = 'empty',
  error = 'error',
  refresh = 'refresh',
  handleLoading = 'handleLoading',
  handleSuccess = 'handleSuccess',
  handleError = 'handleError',
}

/** The one-shot states: the view that shows one resets the bloc's current event. */
export function isHandleState(state: BlocState | null | undefined): boolean {
  return state === BlocState.handleLoading || state === BlocState.handleSuccess || state === BlocState.handleError
}

/** One published event; a default-built one (no state, no message) is the empty event. */
export class BlocStateEvent {
  readonly state: BlocState | null
  /** Already translated; shown as a toast for `handleSuccess` and `handleError`. */
  readonly message: string | null

  constructor(state?: BlocState | null, message?: string | null) {
    this.state = state ?? null
    this.message = message ?? null
  }

  toString(): string {
    return `BlocStateEvent{state: ${this.state ?? 'null'}, message: ${this.message ?? 'null'}}`
  }
}
