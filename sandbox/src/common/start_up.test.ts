import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PortInUseError, type SandboxOptions, startSandbox } from "../index.ts";

/**
 * A port that is free now and stays free while the test reuses it: taken below Linux's ephemeral range
 * (32768 and up), where the port-0 listens of tests running alongside are never given a port.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 24_000 + Math.floor(Math.random() * 8_000);
    const probe = createServer();
    const bound = await new Promise<boolean>((resolve) => {
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => resolve(true));
    });
    if (!bound) continue;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }
}

let holder: Server;
let takenPort = 0;
let folder = "";
beforeAll(async () => {
  holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  takenPort = (holder.address() as { port: number }).port;
  folder = mkdtempSync(join(tmpdir(), "sandbox-start-"));
});
afterAll(async () => {
  await new Promise<void>((resolve) => holder.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

describe("a port already taken", () => {
  it.each<[string, keyof SandboxOptions]>([
    ["shop", "shopPort"],
    ["cardGateway", "cardGatewayPort"],
    ["instalments", "instalmentsPort"],
    ["identity", "identityPort"],
  ])(
    "is named with its service (%s), leaves no new database file, and frees the ports already held",
    async (service, option) => {
      const dbFile = join(folder, `${service}.db`);
      const configPort = await freePort();
      const error = await startSandbox({ dbFile, configPort, [option]: takenPort }).catch(
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(PortInUseError);
      expect(error).toMatchObject({ service, port: takenPort });
      for (const suffix of ["", "-wal", "-shm"]) expect(existsSync(`${dbFile}${suffix}`)).toBe(false);
      // The configuration host, whether it had started before the failure or not, holds no port afterwards.
      const sandbox = await startSandbox({ dbFile, configPort });
      await sandbox.close();
      expect(existsSync(dbFile)).toBe(true);
    },
  );

  it("keeps a database that existed before the failed start", async () => {
    const dbFile = join(folder, "kept.db");
    await (await startSandbox({ dbFile })).close();
    await expect(startSandbox({ dbFile, identityPort: takenPort })).rejects.toBeInstanceOf(PortInUseError);
    expect(existsSync(dbFile)).toBe(true);
  });
});
