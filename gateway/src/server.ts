// Starts the gateway from the environment, and from `gateway/.env` for keys the environment lacks (the file
// `.env.example` beside it lists them all). A production deploy sets its own environment.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildGateway, catalogueKeepsMs, loadConfig, readEnvFile } from "./app.ts";
import { keepFirstAnswersWarm } from "./catalogue/first_answers.ts";

// The gateway folder, whether this runs from src/ under tsx or from dist/ once built.
const ENV_FILE = join(dirname(fileURLToPath(import.meta.url)), "..", ".env");

// Long enough for answers under way to finish, short enough for an orchestrator's kill grace period.
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env, readEnvFile(ENV_FILE));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }

  const app = await buildGateway(config);

  let closing = false;
  let stopWarming: (() => void) | undefined;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    stopWarming?.();
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", shutDown);
  process.once("SIGTERM", shutDown);

  await app.listen({ host: config.host, port: config.port });
  // The first phone after a start, or after a quiet spell, finds what its first minute reads in the cache:
  // asked for again within the time the cache keeps an answer, so one is always there to serve.
  const keepsMs = catalogueKeepsMs(config);
  if (keepsMs > 0 && !closing)
    stopWarming = keepFirstAnswersWarm(app, { currency: config.currencies.base.code, everyMs: keepsMs / 2 });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
