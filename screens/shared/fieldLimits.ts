// The server's limits on what the forms send, so that a field never takes more than the
// server accepts (its model definitions and checks in server/src).
export const FIELD_LIMITS = {
  /** Mainland mobile numbers: 11 digits. */
  mobileNumber: 11,
  /** SMS codes: six digits. */
  code: 6,
  /** Nicknames. */
  name: 30,
  password: 64,
  /** Licence plates, of the account and of an order. */
  plate: 16,
  /** The texts of a shared space: number, contact, receiving accounts. */
  spaceText: 64,
} as const;
