/*
 * Runs holdLogUntilFailure once, as the module loads, outside any hook.
 */
import { holdLogUntilFailure } from './support/log_capture'

holdLogUntilFailure()
