import type { EngineMapHandle } from '@/platform/maps/engine_map_view'

/** Tells `onMapCreated` that the engine's map exists; it offers no operations. */
export class XMapController {
  constructor(readonly engineController: EngineMapHandle) {}
}
