/** UUID port: version 4 UUIDs from a cryptographically secure random source. */

export interface UuidGenerator {
  /** A lower-case RFC 9562 version 4 UUID text. */
  v4(): string;
}
