import { isJsonObject } from '@/core/json';

/** A user record that does not have the expected shape. */
export class MalformedUserError extends Error {
  constructor(reason: string) {
    super(`Malformed user: ${reason}`);
    this.name = 'MalformedUserError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * What the backend says of the account's agreement to keeping its health data: `given`, or
 * `missing` (an account made before it was asked), or `notAsked` by a backend that does not
 * ask for it (its reply has no such member).
 */
export type HealthDataConsent = 'given' | 'missing' | 'notAsked';

/** The signed-in person, as the backend describes them. Built only from JSON. */
export class User {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly healthDataConsent: HealthDataConsent,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads "id", "name" and "email"; other keys are ignored. There are no defaults: a missing
   * key, a null or a value of another type raises, so a bad reply never becomes a half user.
   * "health_data_consent_at" says whether the account has agreed (a date), has not (null),
   * or is not asked (absent, or a value this app does not know: it never blocks on it).
   */
  static fromJson(json: unknown): User {
    if (!isJsonObject(json)) throw new MalformedUserError('not a JSON object');
    const { id, name, email } = json;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new MalformedUserError('"id" is not an integer');
    }
    const big = BigInt(id);
    if (big < INT64_MIN || big > INT64_MAX) {
      throw new MalformedUserError('"id" is outside the 64-bit range');
    }
    if (typeof name !== 'string') throw new MalformedUserError('"name" is not a text');
    if (typeof email !== 'string') throw new MalformedUserError('"email" is not a text');
    const consentAt = json.health_data_consent_at;
    const consent: HealthDataConsent =
      consentAt === null ? 'missing' : typeof consentAt === 'string' ? 'given' : 'notAsked';
    return new User(id, name, email, consent);
  }

  /** The three fields; the agreement is the backend's to say, never kept from an old copy. */
  toJson(): { id: number; name: string; email: string } {
    return { id: this.id, name: this.name, email: this.email };
  }
}
