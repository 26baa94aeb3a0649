/*
 * Runs one crash drill in a temporary folder and checks its report: results seen by clients are
 * stored, the database is intact and play goes on after the restart.
 */
import { afterEach, describe, expect, it } from "vitest";
import { crashDrill } from "./support/crash_drill.js";
import { tempDir } from "./support/http_fixtures.js";

let folder: ReturnType<typeof tempDir> | undefined;
afterEach(() => folder?.remove());

describe("a server killed with SIGKILL in the middle of play", () => {
  it("has stored every result a client saw, an intact database, and no ghost of the running matches", async () => {
    folder = tempDir("zorvane-crash-");
    const report = await crashDrill(folder.path, 1, { duels: 12, solos: 4 });
    // Unless some match had ended and, as checked below, some were still running, the empty lists
    // would prove nothing.
    expect(report.endsSeen).toBeGreaterThan(0);
    expect(report.missing).toEqual([]);
    expect(report.inconsistent).toEqual([]);
    expect(report.integrity).toBe("ok");
    expect(report.running).toBeGreaterThan(0);
    expect(report.runningExpired).toBe(report.running);
    expect(report.playsAfterRestart).toBe(true);
  }, 90_000);
});
