/*
 * Holds the SDK status as one integer in which several bits may be set together. The getters each
 * test a single bit of rawValue through the inherited hasAll, so 24 (8 + 16) reads as both
 * connected and logged in.
 */
import { BaseBitwiseEnum } from '@/orvane_lib/core/bitwise_enum'

/** The SDK's connection and login status, a set of bits. */
export class OrvaneStatus extends BaseBitwiseEnum<OrvaneStatus> {
  static readonly None = new OrvaneStatus(0)
  static readonly Disconnected = new OrvaneStatus(4)
  static readonly Connected = new OrvaneStatus(8)
  static readonly LoggedIn = new OrvaneStatus(16)
  static readonly ConnectedFailed = new OrvaneStatus(32)
  static readonly LoginFailed = new OrvaneStatus(64)
  static readonly LoggedOut = new OrvaneStatus(128)

  /**
   * Gives a new object even for a value that has a constant: create(8) is not the same object as
   * Connected, so compare bits, not identity.
   */
  create(rawValue: number): OrvaneStatus {
    return new OrvaneStatus(rawValue)
  }

  get isDisconnected(): boolean {
    return this.hasAll(4)
  }

  get isConnected(): boolean {
    return this.hasAll(8)
  }

  get isLoggedIn(): boolean {
    return this.hasAll(16)
  }

  get isConnectedFailed(): boolean {
    return this.hasAll(32)
  }

  get isLogginFailed(): boolean {
    return this.hasAll(64)
  }

  get isLoggedOut(): boolean {
    return this.hasAll(128)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}, isConnected: ${this.isConnected}, isLoggedIn: ${this.isLoggedIn}, isConnectedFailed: ${this.isConnectedFailed}, isLoggedOut: ${this.isLoggedOut}, isLogginFailed: ${this.isLogginFailed}`
  }
}
