// Starting the sandbox's servers one after another, so a port already taken is reported by the service that
// wanted it, and nothing stays open when one of them cannot start.

import type { FastifyInstance } from "fastify";

export type SandboxService = "shop" | "config" | "cardGateway" | "instalments" | "identity";

const LABELS: Readonly<Record<SandboxService, string>> = {
  shop: "sandbox shop",
  config: "configuration host",
  cardGateway: "sandbox card gateway",
  instalments: "sandbox instalment service",
  identity: "sandbox identity provider",
};

export class PortInUseError extends Error {
  constructor(
    readonly service: SandboxService,
    readonly port: number,
  ) {
    super(`Port ${port} (${LABELS[service]}) is already in use`);
  }
}

export async function listenAll(
  host: string,
  servers: readonly { service: SandboxService; app: FastifyInstance; port: number }[],
): Promise<void> {
  try {
    for (const { service, app, port } of servers) {
      try {
        await app.listen({ host, port });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw new PortInUseError(service, port);
        throw error;
      }
    }
  } catch (error) {
    await Promise.allSettled(servers.map(({ app }) => app.close()));
    throw error;
  }
}
