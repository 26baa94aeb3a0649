/** The server's few log lines; never given tokens, device identifiers or request bodies. */
export interface Logger {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  error: (message, error) =>
    console.error(message, error instanceof Error ? (error.stack ?? error.message) : ""),
};

export const silentLogger: Logger = { info: () => {}, error: () => {} };
