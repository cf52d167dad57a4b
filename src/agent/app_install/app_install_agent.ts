import { Logger } from '@/platform/log/logger'
import type { InstallTrace } from '@/platform/install/install_trace'
import { Platform } from '@/platform/run/platform_layers'

const log = Logger.context('install')

/** The install parameters: a map of texts, none when nothing was found. */
export type InstallData = Record<string, string>

/** Where the install parameters of this installation come from. */
export interface IAppInstallAgent {
  getInstallData(): Promise<InstallData | null>
}

export const INSTALL_TRACE_TIMEOUT_MS = 2000

/** The timer the trace's time-out waits on; a test hands over its own. */
export type Sleep = (ms: number) => Promise<void>

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A query string's pairs, percent-decoded with "+" as a blank; of a repeated key the last
 * counts. A text that is no query string (no "key=value" pair at all) gives none.
 */
export function parseInstallParams(text: string): InstallData | null {
  const out: InstallData = Object.create(null) as InstallData
  let pairs = 0
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    const key = decode(part.slice(0, eq))
    const value = decode(part.slice(eq + 1))
    if (key === null || value === null) continue
    out[key] = value
    pairs++
  }
  return pairs === 0 ? null : out
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** ShareTrace: one install-trace request, given up after 2 seconds; a later answer is dropped. */
export class ShareTraceAgent implements IAppInstallAgent {
  constructor(
    private readonly trace: () => InstallTrace = () => Platform.installTrace,
    private readonly sleep: Sleep = realSleep,
  ) {}

  getInstallData(): Promise<InstallData | null> {
    const answered = new Promise<InstallData | null>((resolve) => {
      this.trace().getInstallTrace((answer) => {
        const paramsData = answer['paramsData']
        log.verbose(
          `getInstallTrace: \n\ncode= ${answer['code'] ?? null}\nmsg= ${answer['msg'] ?? null}\nparamsData= ${paramsData ?? null}\nresumePage= ${answer['resumePage'] ?? null}\nchannel= ${answer['channel'] ?? null}`,
        )
        resolve(paramsData === null || paramsData === undefined || paramsData === '' ? null : parseInstallParams(paramsData))
      })
    })
    const timedOut = this.sleep(INSTALL_TRACE_TIMEOUT_MS).then(() => 'timeout' as const)
    return Promise.race([answered, timedOut]).then((r) => {
      if (r !== 'timeout') return r
      log.error('getInstallData timeout.')
      return null
    })
  }
}

/** "share_trace" gives ShareTrace; any other source none. */
export function buildAppInstallAgent(source: string | null | undefined): IAppInstallAgent | null {
  return source === 'share_trace' ? new ShareTraceAgent() : null
}
