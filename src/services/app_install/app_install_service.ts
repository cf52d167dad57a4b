import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** What the install-attribution agent found about this installation; none without one. */
export const INSTALL_DATA = new RunSlot<() => Promise<Record<string, unknown> | null>>('install data', () => () => Promise.resolve(null))

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

export const AppInstallService = {
  /** Who brought the member here: the install data's "c", else its "uid", else none. */
  async referrer(): Promise<string | null> {
    const data = await currentRun().get(INSTALL_DATA)()
    if (data === null) return null
    return text(data['c']) ?? text(data['uid'])
  },
}
