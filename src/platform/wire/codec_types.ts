// The codec's value types, for code outside the client (the local service) that shares the wire.
export type { CodecMap, CodecValue } from '../channels/codec'
export { isCodecMap } from '../channels/codec'
