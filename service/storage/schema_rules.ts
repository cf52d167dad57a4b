/** A name a record may carry at its top level: no operators, no paths, no reserved names. */
export const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

export const FILTER_OPERATORS: ReadonlySet<string> = new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$regex'])

/**
 * How the service guards one record table. A member reads, changes and deletes only its own
 * rows: on an 'owner' table those the service stamped as theirs, on a 'parties' table those
 * that name the member in one of `partyFields`.
 */
export interface SchemaRule {
  readonly access: 'owner' | 'parties'
  readonly partyFields?: readonly string[]
  /**
   * 'member': members add and change rows. 'repeat': the rows are written by an operation of
   * the service itself; a member's "add" succeeds only when it repeats a row the member has
   * (equal in every `repeatKeys` field) and answers that row, and "update" is refused.
   */
  readonly writes: 'member' | 'repeat'
  readonly repeatKeys?: readonly string[]
  /** Fields that a filter or a sort may name. */
  readonly queryFields: ReadonlySet<string>
  readonly operators: ReadonlySet<string>
  /** The record field that names the owner; the service writes the member's id into it. */
  readonly ownerField: string | null
  /** Fields only the service writes (a member setting them would grant itself something). */
  isServerField(name: string): boolean
}

export const SHARE_USER_STORAGE_SCHEMA = 'share_user_storage_schema'
/** The record of each agreed pairing; the pairing itself ("update" of "cp") writes it. */
export const CP_SCHEMA = 'cp_schema'
export const CP_PARTIES = ['current_user_id', 'remote_user_id'] as const
export const REPORT_SCHEMA = 'report_schema'
/** Media items of owner records (the pictures of albums); the service keeps who stored each. */
export const RESOURCE_SCHEMA = 'resource_schema'

const schemaRules = new Map<string, SchemaRule>([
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
])

export function schemaRule(schema: string): SchemaRule | undefined {
  return schemaRules.get(schema)
}
