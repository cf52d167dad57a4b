/** Says whether it is responsible for a configured condition and whether the signed-in member meets it. */
export interface IVerifier {
  needVerify(key: string | null | undefined, value: unknown): Promise<boolean>
  /** `message` is the failure text the caller prepared; the verifiers do not show it. */
  verify(key: string | null | undefined, value: unknown, message?: string | null): Promise<boolean>
}

/** A condition value is an integer threshold; a text, even of digits, is not one. */
export function isIntegerValue(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))
}
