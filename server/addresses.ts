// IP addresses: the network a client counts as (for rate limits, connection caps and report
// counts), and whether an address is a public one that the feed relay may connect to.
import { isIP } from "node:net";

/** The sixteen bytes of an IPv6 address, or null when it is not one. */
function ipv6Bytes(text: string): number[] | null {
  const s = text.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  if (isIP(s) !== 6) return null;
  let head = s;
  const tail: number[] = [];
  // An IPv4 address in the last 32 bits (::ffff:1.2.3.4).
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (v4) {
    for (const p of v4[1].split(".")) tail.push(Number(p));
    head = s.slice(0, -v4[1].length);
    if (head.endsWith("::")) head = `${head}0`;
    else head = head.replace(/:$/, "");
  }
  const [left, right] = head.includes("::") ? head.split("::") : [head, null];
  const groups = (part: string) => (part === "" ? [] : part.split(":").map((g) => Number.parseInt(g, 16)));
  const l = groups(left);
  const r = right === null ? [] : groups(right);
  const missing = 8 - tail.length / 2 - l.length - r.length;
  const all = [...l, ...Array(right === null ? 0 : missing).fill(0), ...r];
  const bytes: number[] = [];
  for (const g of all) bytes.push(g >> 8, g & 0xff);
  bytes.push(...tail);
  return bytes.length === 16 ? bytes : null;
}

function ipv4Bytes(text: string): number[] | null {
  if (isIP(text) !== 4) return null;
  return text.split(".").map(Number);
}

/** The IPv4 address carried by an IPv4-mapped IPv6 address (::ffff:a.b.c.d), else null. */
function mappedIpv4(b: number[]): number[] | null {
  for (let i = 0; i < 10; i++) if (b[i] !== 0) return null;
  return b[10] === 0xff && b[11] === 0xff ? b.slice(12) : null;
}

/**
 * The network a client address counts as: an IPv4 address itself, an IPv6 address by its /64
 * (what one subscriber line or phone usually gets whole), an IPv4-mapped one as its IPv4 address.
 * Anything else (no address) counts as itself, cut to a bounded length.
 */
export function networkOf(address: string | undefined, v6Prefix: 56 | 64 = 64): string {
  const a = (address ?? "").trim();
  if (ipv4Bytes(a)) return a;
  const b = ipv6Bytes(a);
  if (!b) return a.slice(0, 64);
  const v4 = mappedIpv4(b);
  if (v4) return v4.join(".");
  const groups: string[] = [];
  for (let i = 0; i < 8; i += 2) groups.push(((b[i] << 8) | b[i + 1]).toString(16));
  if (v6Prefix === 56) groups[3] = (Number.parseInt(groups[3], 16) & 0xff00).toString(16);
  return `${groups.join(":")}::/${v6Prefix}`;
}

function v4Public(b: number[]): boolean {
  const [a, c] = b;
  if (a === 0 || a === 10 || a === 127) return false; // "this" network, private, loopback
  if (a === 100 && c >= 64 && c < 128) return false; // shared address space (carrier NAT)
  if (a === 169 && c === 254) return false; // link-local, cloud metadata services
  if (a === 172 && c >= 16 && c < 32) return false; // private
  if (a === 192 && c === 168) return false; // private
  if (a === 192 && c === 0 && (b[2] === 0 || b[2] === 2)) return false; // IETF protocol assignments, documentation
  if (a === 198 && (c === 18 || c === 19)) return false; // benchmarking
  if (a === 198 && c === 51 && b[2] === 100) return false; // documentation
  if (a === 203 && c === 0 && b[2] === 113) return false; // documentation
  if (a >= 224) return false; // multicast, reserved, broadcast
  return true;
}

/** Whether the address is loopback: 127.0.0.0/8, ::1, or such an IPv4 address mapped into IPv6. */
export function isLoopbackAddress(address: string): boolean {
  const b6 = ipv6Bytes(address);
  const v4 = ipv4Bytes(address) ?? (b6 ? mappedIpv4(b6) : null);
  if (v4) return v4[0] === 127;
  return b6?.every((x, i) => x === (i === 15 ? 1 : 0)) ?? false;
}

/**
 * Whether the relay may connect to this address: not loopback, private, link-local, unique-local,
 * carrier-NAT, multicast, reserved or documentation ranges, also when written as IPv6 that carries
 * an IPv4 address (mapped, NAT64, 6to4). Text that is not an IP address is not public.
 */
export function isPublicAddress(address: string): boolean {
  const v4 = ipv4Bytes(address);
  if (v4) return v4Public(v4);
  const b = ipv6Bytes(address);
  if (!b) return false;
  const mapped = mappedIpv4(b);
  if (mapped) return v4Public(mapped);
  if (b.every((x, i) => i >= 12 || x === 0)) return false; // ::, ::1 and the old IPv4-compatible ::a.b.c.d
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b) return v4Public(b.slice(12)); // NAT64
  if (b[0] === 0x20 && b[1] === 0x02) return v4Public(b.slice(2, 6)); // 6to4
  if (b[0] === 0x01 && b[1] === 0x00 && b.slice(2, 8).every((x) => x === 0)) return false; // discard-only
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0x0d && b[3] === 0xb8) return false; // documentation
  if ((b[0] & 0xfe) === 0xfc) return false; // unique-local fc00::/7
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return false; // link-local fe80::/10
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0xc0) return false; // old site-local fec0::/10
  if (b[0] === 0xff) return false; // multicast
  return true;
}
