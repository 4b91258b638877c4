// Ids of the hub's records: a prefix and random lower-case hex digits, never one that a record of the
// same file holds already. Ids that come from outside (a restored bundle) are kept only where they can
// be addressed by the routes and stay unique, so one delete never takes two records.
import { randomBytes } from 'node:crypto';
import { isRecordId } from '../shared/record-id.js';

/** The prefix and `bytes` random bytes as hex, none that `taken` holds. */
export function newRecordId(prefix: string, bytes: number, taken: ReadonlySet<unknown>): string {
  for (;;) {
    const id = `${prefix}${randomBytes(bytes).toString('hex')}`;
    if (!taken.has(id)) return id;
  }
}

/**
 * The incoming id when it has the route's id form and no record holds it, else a new one from `make`;
 * the id given is added to `taken`.
 */
export function claimRecordId(incoming: unknown, taken: Set<unknown>, make: (taken: ReadonlySet<unknown>) => string): string {
  const id = isRecordId(incoming) && !taken.has(incoming) ? incoming : make(taken);
  taken.add(id);
  return id;
}
