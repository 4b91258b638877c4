// The id form of stored records wherever a route path carries one: 4 to 64 letters, digits, `_` or `-`.
// A record whose id has another form could be listed but never addressed, so ids taken from outside
// (a restored bundle, a saved file) are checked against it.

/** The pattern's source, for patterns that embed it. */
export const RECORD_ID_SOURCE = '[A-Za-z0-9_-]{4,64}';

export const RECORD_ID = new RegExp(`^${RECORD_ID_SOURCE}$`);

export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value);
}
