import type { Metafile } from "esbuild";

/** Builds the server for `npm start` into `outfile` and chunks beside it; answers what went where. */
export function buildServer(outfile?: string): Promise<Metafile>;
