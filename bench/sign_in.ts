/**
 * Sign-in benchmark: guest sign-ins per second against our server (a process of its own, limits
 * lifted) and against a bare Fastify route answering the same bytes, with the same client: a fixed
 * number of keep-alive connections, each sending its next sign-in as soon as the last is answered.
 * The devices are returning ones (each start signs in again); a first round makes them known and
 * warms both servers up, then three timed rounds take turns between the two.
 */
import { Agent, request } from "node:http";
import { writeBareFastify } from "./anchors.js";
import { type Child, startBenchServer, startNode } from "./child.js";
import type { BenchOutcome } from "./outcome.js";
import { formatTable } from "./table.js";
import { tempDir } from "./temp_dir.js";

const CONNECTIONS = 32;
const DEVICES = 1_000;
const SIGN_INS = 5_000;
const ROUNDS = 3;
export const SIGN_IN_GOAL = 1.5;

function post(agent: Agent, url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = request(
      `${url}/api/auth/guest`,
      { method: "POST", agent, headers: { "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () =>
          response.statusCode === 200
            ? resolve(text)
            : reject(new Error(`sign-in ${response.statusCode}: ${text}`)),
        );
      },
    );
    call.on("error", reject);
    call.end(body);
  });
}

/** `count` sign-ins over `CONNECTIONS` connections, cycling through the devices; answers sign-ins per second. */
async function signInRate(url: string, count: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let next = 0;
  const started = performance.now();
  try {
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        for (let n = next++; n < count; n = next++) {
          await post(agent, url, JSON.stringify({ deviceId: `bench-device-${n % DEVICES}` }));
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  return count / ((performance.now() - started) / 1000);
}

export async function signInBench(): Promise<BenchOutcome> {
  const data = tempDir("zorvane-bench-signin-");
  let ours: Child | undefined;
  let bare: Child | undefined;
  try {
    ours = await startBenchServer(data.path);
    await signInRate(ours.url, DEVICES);
    // the anchor answers exactly what ours answered
    const answer = await post(new Agent(), ours.url, JSON.stringify({ deviceId: "bench-device-0" }));
    bare = await startNode([writeBareFastify(data.path, answer)]);
    await signInRate(bare.url, DEVICES);
    // rounds taking turns, the best of each: a machine shared with other work slows some of them
    let oursRate = 0;
    let bareRate = 0;
    for (let round = 0; round < ROUNDS; round++) {
      oursRate = Math.max(oursRate, await signInRate(ours.url, SIGN_INS));
      bareRate = Math.max(bareRate, await signInRate(bare.url, SIGN_INS));
    }
    const ratio = bareRate / oursRate;
    console.log(
      formatTable(
        ["server", "sign-ins per second", `over ${CONNECTIONS} connections, ${SIGN_INS} sign-ins`],
        [
          ["ours", oursRate.toFixed(0), ""],
          ["bare Fastify route, same answer", bareRate.toFixed(0), ""],
          ["bare / ours", ratio.toFixed(2), `goal ≤ ${SIGN_IN_GOAL}`],
        ],
      ),
    );
    return {
      ok: ratio <= SIGN_IN_GOAL,
      summary: `${oursRate.toFixed(0)} sign-ins/s against ${bareRate.toFixed(0)} for a bare Fastify route (${ratio.toFixed(2)}x)`,
      // fewer per second is worse: the anchor's rate over ours is the ratio of time per sign-in
      ratios: [
        {
          measure: "time per sign-in (ms)",
          ours: 1000 / oursRate,
          anchor: 1000 / bareRate,
          goal: SIGN_IN_GOAL,
        },
      ],
    };
  } finally {
    await ours?.stop();
    await bare?.stop();
    data.remove();
  }
}
