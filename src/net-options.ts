// How a caller steers the program's own outgoing connections. The shipped program never passes these:
// every request then goes through the public-address lookup and the system's certificate store.
// Tests inject a lookup that admits only their local fakes and the certificate those fakes use.
import type { LookupFunction } from 'node:net';

export interface NetOptions {
  /** Name lookup for every socket; defaults to the public-address lookup. */
  lookup?: LookupFunction;
  /** Extra certificate authority to trust (a local fake's certificate). */
  ca?: string | Buffer;
}
