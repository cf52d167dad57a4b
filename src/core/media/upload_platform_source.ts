import type { UploadPlatform } from '@/core/upload/media_platform'
import { RunSlot } from '@/platform/run/run_scope'

/**
 * What the run's upload component is made over, at its first use: the composition root fills
 * it without importing the upload component, which loads with the first upload or its set-up.
 * The credentials are the upload service's own when absent.
 */
export const UPLOAD_PLATFORM = new RunSlot<() => Omit<UploadPlatform, 'credentials'> & Partial<Pick<UploadPlatform, 'credentials'>>>('upload platform')
