/**
 * Crash safety, repeated: `CRASH_ROUNDS` (default 5) rounds on one data folder, each with `CRASH_DUELS`
 * Quick Battles (default 300) and `CRASH_SOLOS` solos (default 30) against the real server process,
 * killed with SIGKILL while the ends of its duels arrive (server/test/support/crash_drill.ts). Each
 * round reports the ends its clients saw, those whose result is missing or disagrees (both must be
 * 0), `PRAGMA integrity_check`, and how the matches running at the kill answer after the restart.
 * Run with `npm run bench -- crash`.
 */
import { crashDrill } from "../server/test/support/crash_drill.js";
import type { BenchOutcome } from "./outcome.js";
import { tempDir } from "./temp_dir.js";

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 5);
const DUELS = Number(process.env.CRASH_DUELS ?? 300);
const SOLOS = Number(process.env.CRASH_SOLOS ?? 30);

export async function crashBench(): Promise<BenchOutcome> {
  const folder = tempDir("zorvane-bench-crash-");
  const rounds = [];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const report = await crashDrill(folder.path, round, { duels: DUELS, solos: SOLOS });
      const line = {
        round,
        endsSeen: report.endsSeen,
        missing: report.missing.length,
        inconsistent: report.inconsistent.length,
        integrity: report.integrity,
        runningAtKill: report.running,
        expiredOnRejoin: report.runningExpired,
        playsAfterRestart: report.playsAfterRestart,
      };
      console.log(JSON.stringify(line));
      rounds.push(line);
    }
  } finally {
    folder.remove();
  }
  const ok = rounds.every(
    (r) =>
      r.missing === 0 &&
      r.inconsistent === 0 &&
      r.integrity === "ok" &&
      r.expiredOnRejoin === r.runningAtKill &&
      r.playsAfterRestart,
  );
  const seen = rounds.reduce((sum, r) => sum + r.endsSeen, 0);
  const missing = rounds.reduce((sum, r) => sum + r.missing, 0);
  return {
    ok,
    summary: `${rounds.length} kills, ${seen} ends seen, ${missing} missing, integrity ${ok ? "ok" : "see above"}`,
  };
}
