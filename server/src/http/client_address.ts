import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";

/** The peers allowed to name the client in X-Forwarded-For. */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  /** Each entry an IPv4 or IPv6 address or a CIDR range; throws a readable message for a bad one. */
  constructor(entries: readonly string[]) {
    this.empty = entries.length === 0;
    for (const entry of entries) {
      const problem = addEntry(this.list, entry);
      if (problem) throw new Error(problem);
    }
  }

  /** Checks entries without building a list: the problem of each bad one. */
  static problems(entries: readonly string[]): string[] {
    const list = new BlockList();
    return entries.flatMap((entry) => addEntry(list, entry) ?? []);
  }

  has(address: string): boolean {
    if (this.empty) return false;
    const plain = unmapped(address);
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 6 ? "ipv6" : "ipv4");
  }

  /**
   * The client behind `peer`: the peer itself unless it is trusted, else the right-most address of
   * X-Forwarded-For that is not a trusted proxy (the left part of the header is the client's to write).
   */
  clientOf(peer: string, forwardedFor: string | string[] | undefined): string {
    let client = unmapped(peer);
    if (!this.has(client) || forwardedFor === undefined) return client;
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(",") : forwardedFor)
      .split(",")
      .map((hop) => unmapped(hop.trim()));
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hops[i] as string;
      if (isIP(hop) === 0) break;
      client = hop;
      if (!this.has(hop)) break;
    }
    return client;
  }

  /** The client address of a request or upgrade. */
  clientOfRequest(request: IncomingMessage): string {
    return this.clientOf(request.socket.remoteAddress ?? "", request.headers["x-forwarded-for"]);
  }
}

/** "::ffff:10.0.0.1", as a dual-stack socket reports an IPv4 peer, is 10.0.0.1. */
function unmapped(address: string): string {
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

function addEntry(list: BlockList, entry: string): string | undefined {
  const [address = "", prefix, extra] = entry.split("/");
  const family = isIP(address);
  const bad = `"${entry}" is neither an IP address nor a CIDR range`;
  if (family === 0 || extra !== undefined) return bad;
  const type = family === 6 ? "ipv6" : "ipv4";
  if (prefix === undefined) {
    list.addAddress(address, type);
    return undefined;
  }
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
  if (bits < 0 || bits > (family === 6 ? 128 : 32)) return bad;
  list.addSubnet(address, bits, type);
  return undefined;
}
