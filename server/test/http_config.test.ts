/*
 * Checks how environment variables become the server's settings: the defaults, the parsing and the
 * refusals. `loadConfig` takes the variables as a plain object and the base folder as a second
 * argument, so no test touches the real environment. Bad input must end in a `ConfigError` that
 * names the variable and keeps secrets out of its text.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";

describe("settings", () => {
  it("have defaults for everything", () => {
    const config = loadConfig({}, "/srv/game");
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/srv/game/data",
      tokenSecret: undefined,
      publicUrl: "",
      databaseUrl: undefined,
      redisUrl: undefined,
    });
    // The default node id is not a fixed value, so just its form is checked: eight hexadecimal
    // digits.
    expect(config.nodeId).toMatch(/^[0-9a-f]{8}$/);
    expect(config.appDir).toMatch(/app\/dist\/?$/);
  });

  it("read every variable, treating empty ones as unset", () => {
    const config = loadConfig(
      {
        PORT: "9000",
        HOST: "0.0.0.0",
        DATA_DIR: "state",
        TOKEN_SECRET: "s".repeat(32),
        PUBLIC_URL: "https://play.example.org/",
        APP_DIR: "",
        DATABASE_URL: "postgres://game:pw@db:5432/game",
        REDIS_URL: "redis://cache:6379",
        NODE_ID: "node-a",
      },
      "/srv/game",
    );
    // Two values are changed on the way in: the relative "state" is resolved against the base
    // folder, and the public URL loses its trailing slash.
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/srv/game/state",
      tokenSecret: "s".repeat(32),
      publicUrl: "https://play.example.org",
      databaseUrl: "postgres://game:pw@db:5432/game",
      redisUrl: "redis://cache:6379",
      nodeId: "node-a",
    });
  });

  it("read the limits, each missing one at its default", () => {
    // The proxies are separated once by a comma with a space and once by a space alone; both forms
    // must split.
    const { limits } = loadConfig({
      TRUSTED_PROXIES: "127.0.0.1, 10.0.0.0/8 fd00::/8",
      MAX_MATCHES: "200",
      BODY_TIMEOUT_MS: "5000",
    });
    expect(limits).toMatchObject({
      trustedProxies: ["127.0.0.1", "10.0.0.0/8", "fd00::/8"],
      maxMatches: 200,
      bodyTimeoutMs: 5000,
      headersTimeoutMs: 10_000,
      socketMaxBufferedBytes: 1_048_576,
    });
  });

  // Most numbers here sit just past a limit or have the wrong form: an IPv4 prefix ends at 32, so
  // /33 is refused, and 70000 is above the highest port, 65535. The last two REDIS_URL rows each
  // leave out one of the settings that Redis needs, so that the message has to name the missing
  // one.
  it.each([
    [{ MAX_MATCHES: "0" }, /MAX_MATCHES must be a whole number above 0, not "0"/],
    [{ HEADERS_TIMEOUT_MS: "10s" }, /HEADERS_TIMEOUT_MS must be a whole number above 0/],
    [
      { TRUSTED_PROXIES: "10.0.0.0/33" },
      /TRUSTED_PROXIES: "10.0.0.0\/33" is neither an IP address nor a CIDR range/,
    ],
    [{ TRUSTED_PROXIES: "nginx" }, /TRUSTED_PROXIES: "nginx" is neither/],
    [{ PORT: "http" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be a whole number/],
    [{ PORT: "-1" }, /PORT must be a whole number/],
    [{ TOKEN_SECRET: "short" }, /TOKEN_SECRET must be at least 32 characters long \(it has 5\)/],
    [{ PUBLIC_URL: "play.example.org" }, /PUBLIC_URL must be an http/],
    [{ PUBLIC_URL: "ftp://example.org" }, /PUBLIC_URL must be an http/],
    [{ PUBLIC_URL: "https://example.org/?x=1" }, /PUBLIC_URL must be an http/],
    [{ DATABASE_URL: "mysql://db/game" }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DATABASE_URL: "postgres:" }, /DATABASE_URL must be a postgres:\/\/ address/],
    [
      { REDIS_URL: "http://cache", DATABASE_URL: "postgres://db/g", TOKEN_SECRET: "s".repeat(32) },
      /REDIS_URL must be/,
    ],
    [{ REDIS_URL: "redis://cache", TOKEN_SECRET: "s".repeat(32) }, /REDIS_URL needs DATABASE_URL/],
    [{ REDIS_URL: "redis://cache", DATABASE_URL: "postgres://db/g" }, /REDIS_URL needs TOKEN_SECRET/],
    [{ NODE_ID: "node a" }, /NODE_ID must be 1 to 64 characters/],
  ])("refuse %o with a clear message", (env, message) => {
    // Called twice because one `toThrow` checks either the class or the text.
    expect(() => loadConfig(env, "/srv")).toThrow(ConfigError);
    expect(() => loadConfig(env, "/srv")).toThrow(message);
  });

  it("list every problem at once and never echo the secret", () => {
    try {
      loadConfig({ PORT: "x", TOKEN_SECRET: "hunter2", DATABASE_URL: "mysql://u:hunter3@db/g" });
      // Reached if nothing was thrown. Its own error also lands in the `catch` below, where the
      // message lacks the two variable names, so the test still fails.
      expect.unreachable();
    } catch (error) {
      const message = (error as Error).message;
      // `[\s\S]*` also matches line breaks, so the two problems may stand on separate lines, with
      // PORT first.
      expect(message).toMatch(/PORT[\s\S]*TOKEN_SECRET/);
      expect(message).not.toContain("hunter2");
      // This is the password inside the database address, which must stay out of the message just
      // like the token secret.
      expect(message).not.toContain("hunter3");
    }
  });
});
