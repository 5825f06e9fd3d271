import { execFileSync } from "node:child_process";

/** Debian's Chromium (or CHROME_PATH): nothing here downloads a browser. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set CHROME_PATH");
}
