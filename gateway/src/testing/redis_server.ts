// A real redis-server for tests: started on a free loopback port in a temporary folder, nothing saved to disk,
// stopped by `close`. Without redis-server installed the tests that need it fail, saying how to install it.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";

const INSTALL_HINT =
  "redis-server was not found: the shared-store tests need it. Install it with `sudo apt-get install redis-server` " +
  "(Debian, Ubuntu) or `brew install redis` (macOS), or put it on PATH.";

export interface RedisServer {
  readonly url: string;
  /** Stops the server at once (SIGKILL), as an outage would. */
  kill(): void;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

function installed(): boolean {
  return spawnSync("redis-server", ["--version"], { stdio: "ignore" }).status === 0;
}

async function answers(url: string): Promise<boolean> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  client.on("error", () => undefined);
  try {
    await client.connect();
    return (await client.ping()) === "PONG";
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

export async function startRedisServer(): Promise<RedisServer> {
  if (!installed()) throw new Error(INSTALL_HINT);
  const dir = mkdtempSync(join(tmpdir(), "varlem-redis-"));
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const child: ChildProcess = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--save", "", "--appendonly", "no"],
      { stdio: "ignore" },
    );
    const url = `redis://127.0.0.1:${port}`;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    // Up to five seconds for it to answer, asking every 20 ms; a port taken meanwhile makes it exit.
    let ready = false;
    for (let tries = 0; tries < 250 && child.exitCode === null; tries++) {
      if (await answers(url)) {
        ready = true;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (!ready) {
      child.kill("SIGKILL");
      await exited;
      continue;
    }
    return {
      url,
      kill: () => child.kill("SIGKILL"),
      async close() {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill("SIGKILL");
          await exited;
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error("redis-server did not start on a free port in five tries");
}
