import { Logger } from '@/core/logger/logger'

/** The line every page or view state writes when it goes. */
export function writeDisposeLine(typeName: string): void {
  Logger.v(`${typeName} dispose!!!`)
}
