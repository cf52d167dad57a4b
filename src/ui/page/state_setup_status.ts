/** The setup status of a page that prepares its data once before showing it. */
export enum StateSetupStatus {
  init = 'init',
  loading = 'loading',
  content = 'content',
  /** The setup failed: the page shows an error instead of spinning for ever. */
  error = 'error',
}
