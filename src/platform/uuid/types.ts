export interface UuidApi {
  /** A random (version 4) UUID in its usual text form. */
  randomUuid(): string;
}
