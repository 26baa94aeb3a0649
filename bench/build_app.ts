import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL("../", import.meta.url));

/**
 * Builds the app with its own build script into `outDir` (emptied first), with Vite's manifest in
 * `outDir/.vite/manifest.json` (and source maps beside the chunks when asked). Answers the build's printed report; throws with it when it fails.
 */
export async function buildApp(outDir: string, { sourcemap = false } = {}): Promise<string> {
  const args = ["run", "build", "-w", "app", "--", "--outDir", outDir, "--emptyOutDir", "--manifest"];
  if (sourcemap) args.push("--sourcemap");
  const child = spawn("npm", args, { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", resolve);
  });
  if (code !== 0) throw new Error(`npm run build -w app failed (exit ${code}):\n${output}`);
  return output;
}
