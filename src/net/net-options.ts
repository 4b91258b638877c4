// How a caller steers the program's own outgoing connections. The shipped program never passes these:
// every request then goes through the public-address lookup and the system's certificate store.
// Tests inject a lookup that admits only their local fakes and the certificate those fakes use.
import type { LookupFunction } from 'node:net';

export interface NetOptions {
  /** Name lookup for every socket; defaults to the public-address lookup. */
  lookup?: LookupFunction;
  /** Extra certificate authority to trust (a local fake's certificate). */
  ca?: string | Buffer;
  /** Port every socket connects to in place of the address's own (a local fake on a port of its own).
   *  The address, its host check and the certificate's name check stay as they are. */
  port?: number;
}
