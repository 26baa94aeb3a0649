/*
 * Checks how loadConfig turns environment variables into settings, fills in defaults and reports
 * bad values. The variables and the base folder are passed in as arguments, so the tests don't
 * depend on the real environment.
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
    });
    expect(config.appDir).toMatch(/app\/dist\/?$/);
  });

  it("read every variable, treating empty ones as unset", () => {
    // The relative DATA_DIR is resolved against the base folder, giving /srv/game/state, and
    // PUBLIC_URL loses its trailing slash. A secret of exactly 32 characters is just long enough.
    const config = loadConfig(
      {
        PORT: "9000",
        HOST: "0.0.0.0",
        DATA_DIR: "state",
        TOKEN_SECRET: "s".repeat(32),
        PUBLIC_URL: "https://play.example.org/",
        APP_DIR: "",
      },
      "/srv/game",
    );
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/srv/game/state",
      tokenSecret: "s".repeat(32),
      publicUrl: "https://play.example.org",
    });
  });

  // 70000 is a whole number but lies above the highest port, 65535. For a short secret the message
  // gives the length, not the value.
  it.each([
    [{ PORT: "http" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be a whole number/],
    [{ PORT: "-1" }, /PORT must be a whole number/],
    [{ TOKEN_SECRET: "short" }, /TOKEN_SECRET must be at least 32 characters long \(it has 5\)/],
    [{ PUBLIC_URL: "play.example.org" }, /PUBLIC_URL must be an http/],
    [{ PUBLIC_URL: "ftp://example.org" }, /PUBLIC_URL must be an http/],
    [{ PUBLIC_URL: "https://example.org/?x=1" }, /PUBLIC_URL must be an http/],
  ])("refuse %o with a clear message", (env, message) => {
    expect(() => loadConfig(env, "/srv")).toThrow(ConfigError);
    expect(() => loadConfig(env, "/srv")).toThrow(message);
  });

  it("list every problem at once and never echo the secret", () => {
    try {
      loadConfig({ PORT: "x", TOKEN_SECRET: "hunter2" });
      // If loadConfig doesn't throw, this does; the catch below receives that error and its
      // message fails the match.
      expect.unreachable();
    } catch (error) {
      const message = (error as Error).message;
      // The pattern spans line breaks and needs both names in one message, PORT first.
      expect(message).toMatch(/PORT[\s\S]*TOKEN_SECRET/);
      expect(message).not.toContain("hunter2");
    }
  });
});
