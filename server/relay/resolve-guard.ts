// The name resolution of every connection the relay makes: a name leads to public addresses
// only, and names under .localhost to loopback only when the demo allows them.
import { lookup as dnsLookup } from "node:dns/promises";
import type { LookupFunction } from "node:net";
import { Refused } from "./failures.ts";
import type { RelayOptions } from "./options.ts";

const LOCAL_NAME = /(^|\.)localhost\.?$/i;

/**
 * The lookup of every connection the relay makes: each address a name resolves to must be public
 * (a name with any private address is refused, so that no second resolution can pick another).
 */
export function guardedLookup(
  localNames: boolean,
  resolve: NonNullable<RelayOptions["resolve"]>,
  isPublic: (address: string) => boolean,
): LookupFunction {
  return ((hostname: string, options: { all?: boolean }, cb: (...a: unknown[]) => void) => {
    const answer = (list: { address: string; family: number }[]) => {
      if (options.all) cb(null, list);
      else cb(null, list[0].address, list[0].family);
    };
    if (LOCAL_NAME.test(hostname)) {
      // Names under .localhost are loopback (RFC 6761); the demo's sites live there.
      if (!localNames) cb(new Refused(`${hostname} is a local name`));
      else answer([{ address: "127.0.0.1", family: 4 }]);
      return;
    }
    resolve(hostname).then(
      (list) => {
        if (list.length === 0) return cb(Object.assign(new Error(`no address for ${hostname}`), { code: "ENOTFOUND" }));
        const inner = list.find((a) => !isPublic(a.address));
        if (inner) return cb(new Refused(`${hostname} resolves to a non-public address`));
        answer(list);
      },
      (e: Error) => cb(e),
    );
  }) as unknown as LookupFunction;
}

export const systemResolve = async (hostname: string) => dnsLookup(hostname, { all: true, verbatim: true });
