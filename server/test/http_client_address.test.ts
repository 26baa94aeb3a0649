/*
 * Checks which address counts as the client's when requests may come through proxies, given the
 * peer's address and the X-Forwarded-For header.
 */
import { describe, expect, it } from "vitest";
import { TrustedProxies } from "../src/http/client_address.js";

describe("the client address", () => {
  const proxies = new TrustedProxies(["10.0.0.0/8", "192.0.2.1", "fd00::/8"]);

  it.each([
    ["an untrusted peer, whatever it forwards", "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["a trusted peer without the header", "10.1.2.3", undefined, "10.1.2.3"],
    ["a trusted peer forwarding one client", "10.1.2.3", "198.51.100.1", "198.51.100.1"],
    ["a chain of trusted proxies", "192.0.2.1", "198.51.100.1, 10.9.9.9", "198.51.100.1"],
    ["what a client wrote before the proxy's entry", "10.1.2.3", "6.6.6.6, 198.51.100.1", "198.51.100.1"],
    ["a peer seen as an IPv4-mapped IPv6 address", "::ffff:10.1.2.3", "198.51.100.1", "198.51.100.1"],
    ["an IPv6 proxy range", "fd12::1", "2001:db8::7", "2001:db8::7"],
    ["a hop that is not an address", "10.1.2.3", "198.51.100.1, garbage", "10.1.2.3"],
    ["only trusted hops", "10.1.2.3", "10.4.4.4", "10.4.4.4"],
  ])("from %s", (_label, peer, forwardedFor, client) => {
    expect(proxies.clientOf(peer, forwardedFor)).toBe(client);
  });

  it("is always the peer when no proxy is trusted", () => {
    expect(new TrustedProxies([]).clientOf("127.0.0.1", "198.51.100.1")).toBe("127.0.0.1");
  });
});
