/** The AMap service's initialisation with the app's keys. */
export interface AMapService {
  init(keys: { iosKey: string | null; androidKey: string | null }): Promise<void>
}

/**
 * Where no AMap SDK is linked (the browser, the tests) the keys are only kept, so the app can
 * tell whether the set-up found the phone in China.
 */
export class RecordingAMapService implements AMapService {
  readonly inits: { iosKey: string | null; androidKey: string | null }[] = []

  init(keys: { iosKey: string | null; androidKey: string | null }): Promise<void> {
    this.inits.push({ ...keys })
    return Promise.resolve()
  }
}
