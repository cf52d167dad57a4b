/*
 * Makes the credit service callable from scripts: calls go through a table of checked forwarders
 * to `CreditService.instance`, which is read when the factory runs, not when the service list is
 * built.
 */
import { CreditService } from '@/core/service/credit_service'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { HostService } from '@/orvane_script/orvanescript/host_service'
import { exactClassChecker, method } from './entries'

/**
 * With `optional: 1` and no `defaults`, an omitted argument isn't passed: `withdraw(5)` reaches
 * the service with one value.
 */
const creditServiceMethods = {
  getTotalCredit: method('getTotalCredit', { params: ['int'], optional: 1 }),
  refreshCredit: method('refreshCredit'),
  withdraw: method('withdraw', { params: ['int', 'text'], optional: 1 }),
  getSignIn: method('getSignIn', { params: ['bool'], optional: 1 }),
  signIn: method('signIn'),
}

/** The type of the service "creditService", with the five methods scripts call. */
export function creditClasses(): [string, HostClass][] {
  return [['ICreditService', new HostClass({ methods: creditServiceMethods, typeChecker: exactClassChecker(CreditService) })]]
}

export function creditServices(): HostService[] {
  return [new HostService('creditService', 'ICreditService', () => CreditService.instance)]
}
