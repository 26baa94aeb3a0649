/**
 * `npm run bench` runs every benchmark in turn (server load, bundle size, main thread during a match)
 * and ends with a summary; `npm run bench -- bundle` (or `load`, `main_thread`, several at once) runs
 * only those. Exits 1 when a benchmark fails its budget or breaks. Never part of `npm test`.
 */
import { cpus, loadavg } from "node:os";
import type { BenchOutcome } from "./outcome.js";
import { formatTable } from "./table.js";

// each is imported only when it runs, and load runs first: its memory figures are those of a
// process holding the server and its clients, nothing else (the browser driver alone is tens of MiB)
const benches: Record<string, () => Promise<BenchOutcome>> = {
  load: async () =>
    process.env.NODES === "2"
      ? (await import("./load_nodes.js")).nodesBench(Number(process.env.DUELS ?? 200))
      : (await import("./load.js")).loadBench(),
  sign_in: async () => (await import("./sign_in.js")).signInBench(),
  cold_start: async () => (await import("./cold_start.js")).coldStartBench(),
  first_load: async () => (await import("./first_load.js")).firstLoadBench(),
  bundle: async () => (await import("./bundle.js")).bundleBench(),
  main_thread: async () => (await import("./main_thread.js")).mainThreadBench(),
  fuzz: async () => (await import("./fuzz.js")).fuzzBench(),
  crash: async () => (await import("./crash.js")).crashBench(),
  backpressure: async () => (await import("./backpressure.js")).backpressureBench(),
  signin_flood: async () => (await import("./signin_flood.js")).signinFloodBench(),
  saturation: async () => (await import("./saturation.js")).saturationBench(),
};

// Ctrl-C ends the run through process exit, whose handlers stop the server and browsers it started
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

const asked = process.argv.slice(2).map((name) => name.replace(/-/g, "_"));
const unknown = asked.filter((name) => !(name in benches));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(", ")}; choose from ${Object.keys(benches).join(", ")}.`);
  process.exit(2);
}
const chosen = Object.keys(benches).filter((name) => asked.length === 0 || asked.includes(name));

const results: Array<{ name: string } & BenchOutcome> = [];
for (const name of chosen) {
  console.log(`\n=== ${name} ===\n`);
  const started = performance.now();
  try {
    results.push({ name, ...(await (benches[name] as () => Promise<BenchOutcome>)()) });
  } catch (error) {
    console.error(error);
    results.push({
      name,
      ok: false,
      summary: `broke: ${error instanceof Error ? error.message : String(error)}`,
    });
  }
  console.log(`\n(${name} took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

const ratios = results.flatMap((result) => result.ratios ?? []);
if (ratios.length > 0) {
  const figure = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 3));
  console.log("\n=== ours against the anchors, measured in this run ===\n");
  console.log(
    formatTable(
      ["measure", "ours", "anchor", "ratio", "goal"],
      ratios.map((r) => [
        r.measure,
        figure(r.ours),
        figure(r.anchor),
        (r.ours / r.anchor).toFixed(2),
        r.goal === undefined ? "" : `≤ ${r.goal}${r.ours <= r.goal * r.anchor ? "" : "  missed"}`,
      ]),
    ),
  );
  for (const note of results.flatMap((result) => result.notes ?? [])) console.log(note);
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));
  console.log(
    `load average ${one}, ${five}, ${fifteen} on ${cpus().length} cores, ${new Date().toISOString()}`,
  );
}

console.log("\n=== summary ===\n");
for (const { name, ok, summary } of results)
  console.log(`${ok ? "PASS" : "FAIL"}  ${name.padEnd(11)}  ${summary}`);
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
