import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { MAX_MEMBER_PRICE } from '../configs/app_settings'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { memberById } from '../users/users_store'

/** A name a record may carry at its top level: no operators, no paths, no reserved names. */
export const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

export const FILTER_OPERATORS: ReadonlySet<string> = new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$regex'])

/**
 * How the service guards one record table. A member reads, changes and deletes only its own
 * rows: on an 'owner' table those the service stamped as theirs, on a 'parties' table those
 * that name the member in one of `partyFields`.
 */
export interface SchemaRule {
  /** 'service': rows the service itself keeps, read by every member of the app and written by none. */
  readonly access: 'owner' | 'parties' | 'service'
  readonly partyFields?: readonly string[]
  /**
   * 'member': members add and change rows. 'repeat': the rows are written by an operation of
   * the service itself; a member's "add" succeeds only when it repeats a row the member has
   * (equal in every `repeatKeys` field) and answers that row, and "update" is refused.
   */
  readonly writes: 'member' | 'repeat' | 'service'
  readonly repeatKeys?: readonly string[]
  /** Fields that a filter or a sort may name. */
  readonly queryFields: ReadonlySet<string>
  readonly operators: ReadonlySet<string>
  /** The record field that names the owner; the service writes the member's id into it. */
  readonly ownerField: string | null
  /** Fields only the service writes (a member setting them would grant itself something). */
  isServerField(name: string): boolean
  /**
   * A query, an update or a delete must name the owner field with the member's own id: one that
   * names another member, or no owner at all, is refused rather than answered with nothing.
   */
  readonly ownerInFilter?: boolean
  /** Refuses a record a member adds (after the owner and the stamp are written). */
  checkRecord?(record: CodecMap): void
  /** Refuses what a member's update sets or removes. */
  checkChange?(set: CodecMap, unset: readonly string[]): void
  /** Fields the service writes into every record from what it knows of the member. */
  stamp?(db: Db, owner: string): CodecMap
}

export const SHARE_USER_STORAGE_SCHEMA = 'share_user_storage_schema'
/** The record of each agreed pairing; the pairing itself ("update" of "cp") writes it. */
export const CP_SCHEMA = 'cp_schema'
export const CP_PARTIES = ['current_user_id', 'remote_user_id'] as const
export const REPORT_SCHEMA = 'report_schema'
/** One member's submissions of pictures for review, one type each; the review sets the status. */
export const SETTING_UPLOAD_SCHEMA = 'setting_upload_schema'
/** What a member may give a submission: 0, waiting for review. 1 to 3 are the review's. */
export const SETTING_UPLOAD_SUBMITTED = 0
const MAX_STEPS = 20

/** "steps": a map from step key to the uploaded picture's address. */
function checkSteps(steps: CodecValue | undefined): void {
  if (steps === undefined) return
  if (!isCodecMap(steps)) throw new ServiceError(400, '"steps" must be a map of step keys to addresses')
  const entries = Object.entries(steps)
  if (entries.length > MAX_STEPS) throw new ServiceError(400, `"steps" holds at most ${MAX_STEPS} steps`)
  for (const [k, v] of entries) {
    if (!FIELD_NAME.test(k) || typeof v !== 'string' || v.length > 2048) throw new ServiceError(400, '"steps" must be a map of step keys to addresses')
  }
}

function checkSubmittedStatus(status: CodecValue | undefined): void {
  if (status !== SETTING_UPLOAD_SUBMITTED) throw new ServiceError(403, `a member's submission has the status ${SETTING_UPLOAD_SUBMITTED}; the review sets the others`)
}

/** The member at the time of the submission, as the review sees it; not what the client says. */
function submitter(db: Db, owner: string): CodecMap {
  const row = memberById(db, owner)
  return { nickname: row?.nickname ?? null, avatar: row?.avatar ?? null, sex: row?.sex ?? null }
}
/** Media items of owner records (the pictures of albums); the service keeps who stored each. */
export const RESOURCE_SCHEMA = 'resource_schema'
/** The membership packages on sale: their prices are the service's, so members only read them. */
export const MEMBERSHIP_CONFIG_SCHEMA = 'membership_config_schema'
/** The pins of feed posts; who may write what is the pinning rules' (sticky_rules.ts). */
export const STICKY_SCHEMA = 'sticky_schema'
export const stickyRule: SchemaRule = {
  access: 'service',
  writes: 'service',
  queryFields: new Set(['id', 'user_id', 'scope', 'scope_id', 'scope_user_id', 'source', 'expired_time', 'create_time']),
  operators: new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in']),
  ownerField: null,
  isServerField: () => true,
}

/** The advertising posters of the lists: the service's, read by every member and written by none. */
export const AD_POSTER_SCHEMA = 'ad_poster_schema'
/** The owner id of the rows the service keeps for all members; no member id can take this form. */
export const SERVICE_ROWS_OWNER = '\u0000service'

/**
 * What other members' clients charge for a call to the member is read from here, so a price is
 * a whole number of credits the service would take in the member's record too; none (null) clears it.
 */
function checkCallPrices(fields: CodecMap): void {
  for (const [name, v] of Object.entries(fields)) {
    if (!name.startsWith('price_call_') || v === null) continue
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > MAX_MEMBER_PRICE) {
      throw new ServiceError(400, `"${name}" must be a whole number of credits from 0 to ${MAX_MEMBER_PRICE}`)
    }
  }
}

const schemaRules = new Map<string, SchemaRule>([
  [STICKY_SCHEMA, stickyRule],
  [
    AD_POSTER_SCHEMA,
    {
      access: 'service',
      writes: 'service',
      queryFields: new Set(['id', 'ad_pos', 'type', 'priority']),
      operators: FILTER_OPERATORS,
      ownerField: null,
      isServerField: () => true,
    },
  ],
  [
    SHARE_USER_STORAGE_SCHEMA,
    {
      access: 'owner',
      writes: 'member',
      queryFields: new Set(['scope', 'scope_id']),
      operators: FILTER_OPERATORS,
      ownerField: 'scope_id',
      // Who pays for a call and the member's audit flag are set by the service, never by the member.
      isServerField: (name) => name === 'weibo_audit_flag' || name.startsWith('chargee_call_'),
      checkRecord: checkCallPrices,
      checkChange: (set) => checkCallPrices(set),
    },
  ],
  [
    CP_SCHEMA,
    {
      access: 'parties',
      partyFields: CP_PARTIES,
      writes: 'repeat',
      repeatKeys: CP_PARTIES,
      queryFields: new Set(['id', ...CP_PARTIES]),
      operators: FILTER_OPERATORS,
      ownerField: null,
      isServerField: () => false,
    },
  ],
  [
    REPORT_SCHEMA,
    {
      access: 'owner',
      writes: 'member',
      queryFields: new Set(['id', 'type', 'user_id', 'timestamp']),
      operators: FILTER_OPERATORS,
      // the reporting member is the session's, whatever the report names
      ownerField: 'user_id',
      isServerField: () => false,
    },
  ],
  [
    SETTING_UPLOAD_SCHEMA,
    {
      access: 'owner',
      writes: 'member',
      queryFields: new Set(['id', 'type', 'user_id', 'status']),
      operators: FILTER_OPERATORS,
      ownerField: 'user_id',
      isServerField: () => false,
      ownerInFilter: true,
      checkRecord(record) {
        if (typeof record.type !== 'string' || record.type === '' || record.type.length > 128) throw new ServiceError(400, '"type" must name the kind of submission')
        checkSubmittedStatus(record.status)
        checkSteps(record.steps)
      },
      checkChange(set, unset) {
        for (const name of [...Object.keys(set), ...unset]) {
          if (name !== 'steps' && name !== 'status') throw new ServiceError(403, `a member changes only the "steps" of a submission, not "${name}"`)
        }
        if (unset.length > 0) throw new ServiceError(403, 'a member removes nothing of a submission')
        checkSubmittedStatus(set.status)
        checkSteps(set.steps)
      },
      stamp: submitter,
    },
  ],
  [
    RESOURCE_SCHEMA,
    {
      access: 'owner',
      writes: 'member',
      queryFields: new Set(['id', 'scope', 'scope_id', 'type']),
      operators: FILTER_OPERATORS,
      // the storing member is kept beside the record; which album it joins is checked on insert
      ownerField: null,
      isServerField: () => false,
    },
  ],
  [
    MEMBERSHIP_CONFIG_SCHEMA,
    {
      access: 'service',
      writes: 'service',
      queryFields: new Set(['id', 'membership', 'membership_index', 'pay_type']),
      operators: FILTER_OPERATORS,
      ownerField: null,
      isServerField: () => true,
    },
  ],
])

export function schemaRule(schema: string): SchemaRule | undefined {
  return schemaRules.get(schema)
}
