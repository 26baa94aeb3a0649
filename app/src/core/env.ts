const CONFIG_TIMEOUT_MS = 6_000;

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

function builtInBase(): string {
  const fromBuild = import.meta.env.VITE_API_BASE as string | undefined;
  if (fromBuild) return stripTrailingSlashes(fromBuild);
  return typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin;
}

/**
 * Where the server lives. The base starts at the build's default (VITE_API_BASE, else the origin that
 * served the app) and only a successful `bootstrap` replaces it; the REST client and the socket read it
 * at every use, so a move published in /config.json takes effect on the next request or connection.
 */
export class AppConfig {
  private static _defaultBase: string | undefined;
  private static _apiBase: string | undefined;

  private constructor() {}

  static get defaultBase(): string {
    AppConfig._defaultBase ??= builtInBase();
    return AppConfig._defaultBase;
  }

  static get apiBase(): string {
    AppConfig._apiBase ??= AppConfig.defaultBase;
    return AppConfig._apiBase;
  }

  /** Asks the default server for /config.json; never fails, keeps the current base on any problem. */
  static async bootstrap(): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CONFIG_TIMEOUT_MS);
    try {
      const response = await fetch(`${AppConfig.defaultBase}/config.json`, { signal: controller.signal });
      if (response.status !== 200) return;
      const body: unknown = JSON.parse(await response.text());
      if (typeof body !== "object" || body === null || Array.isArray(body)) return;
      const api = (body as Record<string, unknown>).api ?? "";
      if (typeof api !== "string") return;
      // checked after stripping: "///" would otherwise become an empty base and break every URL
      const base = stripTrailingSlashes(api);
      if (base === "") return;
      AppConfig._apiBase = base;
    } catch {
      // unreachable, slow or malformed configuration: keep the base we have
    } finally {
      clearTimeout(timer);
    }
  }

  static wsUrl(token: string): string {
    return `${AppConfig.apiBase.replace("https://", "wss://").replace("http://", "ws://")}/ws?token=${token}`;
  }

  /** Points the config at another default server and forgets any bootstrapped base (tests). */
  static resetForTests(defaultBase: string): void {
    AppConfig._defaultBase = stripTrailingSlashes(defaultBase);
    AppConfig._apiBase = undefined;
  }
}
