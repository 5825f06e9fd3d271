/** The developer log line of every failure: "***---<tag>: <error>". */
export function logDev(error: unknown, tag: string): void {
  const message = error instanceof Error ? error.toString() : String(error);
  console.warn(`***---${tag}: ${message}`);
}
