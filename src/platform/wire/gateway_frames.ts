import type { CodecMap, CodecValue } from '../channels/codec'

/**
 * Frames of the gateway link between our SDK stand-in and the local service. Every frame the
 * client sends carries an id; the service answers it with one "reply" frame of the same id.
 * Pushes come unasked.
 */
export type ClientFrame =
  | { t: 'hello'; id: number; appKey: string; token?: string }
  | { t: 'request'; id: number; event: number; request: string; data: CodecMap }
  | { t: 'clock'; id: number }

export type ServiceFrame =
  | { t: 'reply'; id: number; code: number; data?: CodecValue; error?: string }
  | { t: 'push'; message: CodecMap }

export const GATEWAY_PATH = '/gateway'
