import { Logger } from '@/platform/log/logger'

const log = Logger.context('page')

/** The line every page or view state writes when it goes. */
export function writeDisposeLine(typeName: string): void {
  log.verbose(`${typeName} dispose!!!`)
}
