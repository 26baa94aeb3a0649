import type { Metafile } from "esbuild";

/**
 * Builds the server for `npm start` (or the start script `entry`) into `outfile` and chunks beside it;
 * answers what went where.
 */
export function buildServer(outfile?: string, entry?: string): Promise<Metafile>;
