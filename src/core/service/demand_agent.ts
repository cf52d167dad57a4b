import type { CodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { textForm } from '@/platform/text/text_form'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { UserUtils } from '@/core/utils/user_utils'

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
  underlyingData: CodecMap | null = null
  id: number | null = null
  type: string | null = null
  description: string | null = null
  requester: string | null = null
  user: string | null = null
  price: number | null = null
  status: number | null = null
  timestamp: number | null = null

  /** A demand not yet added: what the creation page fills in. */
  static create(fields: { type: string; description: string; price: number; user: string | null }): Demand {
    const d = new Demand()
    d.type = fields.type
    d.description = fields.description
    d.price = fields.price
    d.user = fields.user
    return d
  }

  /** Tolerant: a missing key or a value that does not convert leaves the field null. */
  readFrom(map: CodecMap): void {
    this.underlyingData = map
    this.id = intOf(map, 'id')
    this.type = textOf(map, 'type')
    this.description = textOf(map, 'description')
    this.requester = textOf(map, 'requester')
    this.user = textOf(map, 'user')
    this.price = intOf(map, 'price')
    this.status = intOf(map, 'status')
    this.timestamp = intOf(map, 'timestamp')
  }

  /** Into the raw map it was read from, so keys the service added stay. */
  toMap(): CodecMap {
    const map = this.underlyingData ?? {}
    this.underlyingData = map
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

  /** A copy at the new step: a demand on screen is a value, never changed in place. */
  withStatus(status: number): Demand {
    const d = new Demand()
    d.readFrom({ ...this.toMap(), status })
    return d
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

