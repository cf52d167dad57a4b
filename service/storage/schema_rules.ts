/** A name a record may carry at its top level: no operators, no paths, no reserved names. */
export const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

export const FILTER_OPERATORS: ReadonlySet<string> = new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$regex'])

/**
 * How the service guards one record table. Every known table is owner-only: a member reads,
 * changes and deletes only the rows that the service stamped as theirs.
 */
export interface SchemaRule {
  readonly access: 'owner'
  /** Fields that a filter or a sort may name. */
  readonly queryFields: ReadonlySet<string>
  readonly operators: ReadonlySet<string>
  /** The record field that names the owner; the service writes the member's id into it. */
  readonly ownerField: string | null
  /** Fields only the service writes (a member setting them would grant itself something). */
  isServerField(name: string): boolean
}

export const SHARE_USER_STORAGE_SCHEMA = 'share_user_storage_schema'

const schemaRules = new Map<string, SchemaRule>([
  [
    SHARE_USER_STORAGE_SCHEMA,
    {
      access: 'owner',
      queryFields: new Set(['scope', 'scope_id']),
      operators: FILTER_OPERATORS,
      ownerField: 'scope_id',
      // Who pays for a call and the member's audit flag are set by the service, never by the member.
      isServerField: (name) => name === 'weibo_audit_flag' || name.startsWith('chargee_call_'),
    },
  ],
])

export function schemaRule(schema: string): SchemaRule | undefined {
  return schemaRules.get(schema)
}
