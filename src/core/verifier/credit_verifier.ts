import { CreditService } from '@/core/service/credit_service'
import { isIntegerValue, type IVerifier } from './i_verifier'

const PREFIX = 'c_'

/** Conditions on the signed-in member's credit total: "c_…" with a minimum. */
export class CreditVerifier implements IVerifier {
  constructor(private readonly totalCredit: () => Promise<number | null> = () => CreditService.instance.getTotalCredit()) {}

  needVerify(key: string | null | undefined, value: unknown): Promise<boolean> {
    return Promise.resolve(typeof key === 'string' && key.startsWith(PREFIX) && isIntegerValue(value))
  }

  async verify(_key: string | null | undefined, value: unknown): Promise<boolean> {
    // nothing to ask for a condition that any balance meets
    if (!isIntegerValue(value) || value <= 0) return true
    const total = await this.totalCredit()
    if (total === null) return true
    return total >= Number(value)
  }
}
