import { type Clock, clockProvider, systemClock } from "./platform/clock";
import { provider } from "./provider_container";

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
 * served the app) and only a successful `bootstrap` replaces it.
 */
export class ServerConfig {
  private _defaultBase: string | undefined;
  private _apiBase: string | undefined;
  private readonly clock: Clock;

  constructor(options: { clock?: Clock; defaultBase?: string } = {}) {
    this.clock = options.clock ?? systemClock;
    if (options.defaultBase !== undefined) this._defaultBase = stripTrailingSlashes(options.defaultBase);
  }

  get defaultBase(): string {
    this._defaultBase ??= builtInBase();
    return this._defaultBase;
  }

  get apiBase(): string {
    this._apiBase ??= this.defaultBase;
    return this._apiBase;
  }

  /** Asks the default server for /config.json; never fails, keeps the current base on any problem. */
  async bootstrap(): Promise<void> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), CONFIG_TIMEOUT_MS);
    try {
      const response = await fetch(`${this.defaultBase}/config.json`, { signal: controller.signal });
      if (response.status !== 200) return;
      const body: unknown = JSON.parse(await response.text());
      if (typeof body !== "object" || body === null || Array.isArray(body)) return;
      const api = (body as Record<string, unknown>).api ?? "";
      if (typeof api !== "string") return;
      // checked after stripping: "///" would otherwise become an empty base and break every URL
      const base = stripTrailingSlashes(api);
      if (base === "") return;
      this._apiBase = base;
    } catch {
      // unreachable, slow or malformed configuration: keep the base we have
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  wsUrl(token: string): string {
    return `${this.apiBase.replace("https://", "wss://").replace("http://", "ws://")}/ws?token=${token}`;
  }
}

/** The app's server configuration, on the app's clock; start-up hands it to `AppConfig`. */
export const appConfigProvider = provider(
  "appConfigProvider",
  (ref) => new ServerConfig({ clock: ref.read(clockProvider) }),
);

/**
 * The app-wide face of the server configuration that start-up chose (`use`). The REST client and the
 * socket read it at every use, so a move published in /config.json takes effect on the next request
 * or connection.
 */
export class AppConfig {
  private static current: ServerConfig | undefined;

  private constructor() {}

  private static get config(): ServerConfig {
    AppConfig.current ??= new ServerConfig();
    return AppConfig.current;
  }

  static use(config: ServerConfig): void {
    AppConfig.current = config;
  }

  static get defaultBase(): string {
    return AppConfig.config.defaultBase;
  }

  static get apiBase(): string {
    return AppConfig.config.apiBase;
  }

  static bootstrap(): Promise<void> {
    return AppConfig.config.bootstrap();
  }

  static wsUrl(token: string): string {
    return AppConfig.config.wsUrl(token);
  }

  /** A fresh configuration on another default server, with no bootstrapped base (tests). */
  static resetForTests(defaultBase: string): void {
    AppConfig.current = new ServerConfig({ defaultBase });
  }
}
