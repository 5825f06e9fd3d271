/**
 * Starts the sandbox, the gateway and (optionally) the app together on loopback: the one place that wires
 * the three programs, used by `npm start`, the browser journeys and the benchmarks.
 */
import { buildGateway, loadConfig } from "@varlem/gateway";
import { type Sandbox, startSandbox } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";

export interface StackPorts {
  readonly shop: number;
  readonly config: number;
  readonly gateway: number;
}

export const DEFAULT_PORTS: StackPorts = { shop: 8801, config: 8802, gateway: 8787 };

export interface Stack {
  readonly sandbox: Sandbox;
  readonly gateway: FastifyInstance;
  readonly gatewayUrl: string;
  close(): Promise<void>;
}

export async function startStack(options: {
  ports?: StackPorts;
  dbFile?: string;
  shopDelayMs?: number;
  logLevel?: string;
  catalogueCacheSeconds?: number;
  appOrigins?: string;
}): Promise<Stack> {
  const ports = options.ports ?? DEFAULT_PORTS;
  const host = "127.0.0.1";
  const gatewayUrl = `http://${host}:${ports.gateway}`;
  const sandbox = await startSandbox({
    dbFile: options.dbFile,
    shopPort: ports.shop,
    configPort: ports.config,
    shopDelayMs: options.shopDelayMs ?? 0,
    storeBaseUrl: gatewayUrl,
  });
  try {
    const config = loadConfig({
      SHOP_URL: sandbox.shopUrl,
      WC_CONSUMER_KEY: sandbox.consumerKey,
      WC_CONSUMER_SECRET: sandbox.consumerSecret,
      LOG_LEVEL: options.logLevel ?? "warn",
      ...(options.appOrigins && { APP_ORIGINS: options.appOrigins }),
      ...(options.catalogueCacheSeconds !== undefined && {
        CATALOGUE_CACHE_SECONDS: String(options.catalogueCacheSeconds),
      }),
    });
    const gateway = await buildGateway(config);
    await gateway.listen({ host, port: ports.gateway });
    return {
      sandbox,
      gateway,
      gatewayUrl,
      async close() {
        await gateway.close();
        await sandbox.close();
      },
    };
  } catch (error) {
    await sandbox.close();
    throw error;
  }
}
