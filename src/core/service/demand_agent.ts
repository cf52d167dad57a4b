import type { CodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { textForm } from '@/platform/text/text_form'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { UserUtils } from '@/core/utils/user_utils'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** The steps of a demand, as the service sets them. */
export const DemandStatus = { starting: 1, processing: 2, rejected: 3, cancelled: 4, finished: 5 } as const

/** Who the signed-in member is in a listed demand: the one it is addressed to, or the one who made it. */
export type DemandRole = 'receive' | 'requester'

function intOf(map: CodecMap, key: string): number | null {
  const v = ModelUtil.toInt(map[key])
  return v === null ? null : Number(v)
}

function textOf(map: CodecMap, key: string): string | null {
  const v = map[key]
  if (typeof v === 'string') return v
  if (typeof v === 'bigint' || (typeof v === 'number' && Number.isFinite(v))) return String(v)
  return null
}

/** A priced request of one member (the requester) to another (`user`, the receiver). */
export class Demand implements IModel {
  readonly underlyingData: CodecMap | null = null
  readonly id: number | null = null
  readonly type: string | null = null
  readonly description: string | null = null
  readonly requester: string | null = null
  readonly user: string | null = null
  readonly price: number | null = null
  readonly status: number | null = null
  readonly timestamp: number | null = null

  /** A demand not yet added: what the creation page fills in. */
  static create(fields: { type: string; description: string; price: number; user: string | null }): Demand {
    return new Demand().with(fields)
  }

  /** A new Demand with the changes; this one stays as it is. */
  with(changes: ModelChanges<Demand> = {}): Demand {
    return modelWith(this, changes)
  }

  /** Tolerant: a missing key or a value that does not convert leaves the field null. */
  readFrom(map: CodecMap): void {
    const self = modelFill<Demand>(this)
    self.underlyingData = map
    self.id = intOf(map, 'id')
    self.type = textOf(map, 'type')
    self.description = textOf(map, 'description')
    self.requester = textOf(map, 'requester')
    self.user = textOf(map, 'user')
    self.price = intOf(map, 'price')
    self.status = intOf(map, 'status')
    self.timestamp = intOf(map, 'timestamp')
  }

  /** Into the raw map it was read from, so keys the service added stay. */
  toMap(): CodecMap {
    const self = modelFill<Demand>(this)
    const map = this.underlyingData ?? {}
    self.underlyingData = map
    map['id'] = this.id
    map['type'] = this.type
    map['description'] = this.description
    map['requester'] = this.requester
    map['user'] = this.user
    map['price'] = this.price
    map['status'] = this.status
    map['timestamp'] = this.timestamp
    return map
  }

  /** The other member, as the signed-in member sees the demand. */
  get targetId(): string | null {
    return UserUtils.isCurrentUser(this.requester) ? this.user : this.requester
  }

  toString(): string {
    return textForm(this.toMap())
  }
}

export interface DemandQuery {
  sourceType: string | null
  user: string | null
  status: readonly number[]
  limit?: number
  offset?: number
}

export interface IDemandAgent {
  create(demand: Demand): Promise<Demand | null>
  query(args: DemandQuery): Promise<PagedData<Demand> | null>
  accept(id: number | null): Promise<boolean>
  reject(id: number | null): Promise<boolean>
  cancel(id: number | null): Promise<boolean>
  finish(id: number | null): Promise<boolean>
}

export interface DemandRequester {
  request(event: number, name: string, args: CodecMap): Promise<OrvaneResponse>
}

/** The demand requests of the service; holds nothing between calls. */
export class DemandAgent implements IDemandAgent {
  static readonly EVENT = 0x3700207

  constructor(private readonly requester: () => DemandRequester = () => OrvaneApp.requester) {}

  async create(demand: Demand): Promise<Demand | null> {
    const args: CodecMap = {}
    for (const [k, v] of Object.entries(demand.toMap())) if (v !== null && v !== undefined) args[k] = v
    args['currency'] = 'cdt'
    const reply = await this.send('add', args)
    return reply.getTypedData(() => new Demand())
  }

  async query(args: DemandQuery): Promise<PagedData<Demand> | null> {
    const params = ParamBuilder.create('type', args.sourceType)
      .append('user', args.user)
      .append('status', [...args.status])
      .append('limit', args.limit ?? 10)
      .append('offset', args.offset ?? 0)
      .build()
    const reply = await this.send('query', params)
    return reply.getPagedTypedData(() => new Demand())
  }

  accept(id: number | null): Promise<boolean> {
    return this.answer('accept', id)
  }

  reject(id: number | null): Promise<boolean> {
    return this.answer('reject', id)
  }

  cancel(id: number | null): Promise<boolean> {
    return this.answer('cancel', id)
  }

  finish(id: number | null): Promise<boolean> {
    return this.answer('finish', id)
  }

  private async answer(name: string, id: number | null): Promise<boolean> {
    const reply = await this.send(name, ParamBuilder.create('id', id).build())
    return ModelUtil.toBool(reply.data) ?? false
  }

  private send(name: string, args: CodecMap): Promise<OrvaneResponse> {
    return this.requester().request(DemandAgent.EVENT, name, args)
  }
}

