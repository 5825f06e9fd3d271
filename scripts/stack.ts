/**
 * Starts the sandbox, the gateway and (optionally) the app together on loopback: the one place that wires
 * the three programs, used by `npm start`, the browser journeys and the benchmarks.
 */
import { createServer } from "node:net";
import { buildGateway, CATALOGUE_WEBHOOK_PATH, INSTALMENTS_WEBHOOK_PATH, loadConfig } from "@varlem/gateway";
import {
  PortInUseError,
  SANDBOX_CURRENCY_RATES,
  SANDBOX_SESSION_SECRET,
  type Sandbox,
  type SandboxService,
  startSandbox,
} from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";

export interface StackPorts {
  readonly shop: number;
  readonly config: number;
  readonly cardGateway: number;
  readonly instalments: number;
  readonly identity: number;
  readonly gateway: number;
}

type PortName = keyof StackPorts | "app";

/** Each port of `npm start`, its default and the environment variable that moves it. */
export const PORT_SETTINGS: Readonly<
  Record<PortName, { variable: string; fallback: number; label: string }>
> = {
  app: { variable: "APP_PORT", fallback: 5173, label: "app (Vite)" },
  gateway: { variable: "GATEWAY_PORT", fallback: 8787, label: "gateway" },
  shop: { variable: "SANDBOX_SHOP_PORT", fallback: 8801, label: "sandbox shop" },
  config: { variable: "SANDBOX_CONFIG_PORT", fallback: 8802, label: "configuration host" },
  cardGateway: { variable: "SANDBOX_CARD_PORT", fallback: 8803, label: "sandbox card gateway" },
  instalments: { variable: "SANDBOX_INSTALMENTS_PORT", fallback: 8804, label: "sandbox instalment service" },
  identity: { variable: "SANDBOX_IDENTITY_PORT", fallback: 8805, label: "sandbox identity provider" },
};

export const DEFAULT_PORTS: StackPorts = {
  shop: PORT_SETTINGS.shop.fallback,
  config: PORT_SETTINGS.config.fallback,
  cardGateway: PORT_SETTINGS.cardGateway.fallback,
  instalments: PORT_SETTINGS.instalments.fallback,
  identity: PORT_SETTINGS.identity.fallback,
  gateway: PORT_SETTINGS.gateway.fallback,
};

/** A start-up failure whose message is meant for the person who ran the command, without a stack trace. */
export class StackStartError extends Error {}

/** The ports of `npm start` from the environment, every malformed one named at once. */
export function portsFromEnv(env: NodeJS.ProcessEnv = process.env): StackPorts & { app: number } {
  const problems: string[] = [];
  const read = (name: PortName) => {
    const { variable, fallback } = PORT_SETTINGS[name];
    const text = env[variable];
    if (text === undefined || text === "") return fallback;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65_535) {
      problems.push(`${variable} must be a port number from 1 to 65535, got "${text}"`);
    }
    return port;
  };
  const ports = {
    app: read("app"),
    gateway: read("gateway"),
    shop: read("shop"),
    config: read("config"),
    cardGateway: read("cardGateway"),
    instalments: read("instalments"),
    identity: read("identity"),
  };
  if (problems.length > 0) throw new StackStartError(problems.join("\n"));
  return ports;
}

function portTaken(name: PortName, port: number): string {
  const { variable, label } = PORT_SETTINGS[name];
  return `Port ${port} (${label}) is already in use: set ${variable} to a free port, e.g. ${variable}=${port + 1000} npm start`;
}

function isFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Names every port already taken before anything starts (so no database is created for a start that cannot
 * finish), or throws with one line per taken port and the variable that moves it.
 */
export async function checkPortsFree(host: string, ports: Partial<Record<PortName, number>>): Promise<void> {
  const taken: string[] = [];
  for (const [name, port] of Object.entries(ports) as [PortName, number][]) {
    if (port !== 0 && !(await isFree(host, port))) taken.push(portTaken(name, port));
  }
  if (taken.length > 0) throw new StackStartError(taken.join("\n"));
}

const SERVICE_PORT: Readonly<Record<SandboxService, keyof StackPorts>> = {
  shop: "shop",
  config: "config",
  cardGateway: "cardGateway",
  instalments: "instalments",
  identity: "identity",
};

/** The app's browser origins for an app served on this port, and the Capacitor shells'. */
export function appOriginsFor(appPort: number): string[] {
  return [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    "https://localhost",
    "capacitor://localhost",
  ];
}

/** The Tabby webhook header value under `npm start` and in the journeys: public, so worth nothing elsewhere. */
export const SANDBOX_TABBY_WEBHOOK_SECRET = "sandbox-tabby-webhook-9f2c61e04b7d";

const perCurrency = (entries: Readonly<Record<string, string>>) =>
  Object.entries(entries)
    .map(([currency, value]) => `${currency}=${value}`)
    .join(",");

/** The secret of the catalogue webhooks the gateway registers with the sandbox shop: public, worth nothing elsewhere. */
export const SANDBOX_CATALOGUE_WEBHOOK_SECRET = "sandbox-catalogue-webhook-5d83a1c7e2";

/** The gateway's settings for the sandbox's card gateway and instalment service, N-Genius's and Tabby's stand-ins. */
export function sandboxPaymentSettings(sandbox: Sandbox): Record<string, string> {
  return {
    CARD_GATEWAY_URL: sandbox.cardGateway.url,
    CARD_GATEWAY_API_KEY: sandbox.cardGateway.apiKey,
    CARD_GATEWAY_OUTLETS: perCurrency(sandbox.cardGateway.outlets),
    TABBY_URL: sandbox.instalments.url,
    TABBY_SECRET_KEY: sandbox.instalments.secretKey,
    TABBY_MERCHANT_CODES: perCurrency(sandbox.instalments.merchantCodes),
  };
}

/**
 * Registers the gateway's webhook with the sandbox's Tabby for every merchant code, as a shop does once with
 * `POST /api/v1/webhooks` (tabby.md §4.5).
 */
async function registerTabbyWebhooks(sandbox: Sandbox, gatewayUrl: string, header: string): Promise<void> {
  for (const code of Object.values(sandbox.instalments.merchantCodes)) {
    const response = await fetch(`${sandbox.instalments.url}/api/v1/webhooks`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${sandbox.instalments.secretKey}`,
        "x-merchant-code": code,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        url: `${gatewayUrl}${INSTALMENTS_WEBHOOK_PATH}`,
        header: { title: header, value: SANDBOX_TABBY_WEBHOOK_SECRET },
      }),
    });
    if (!response.ok) throw new Error(`the sandbox's Tabby refused the webhook (${response.status})`);
  }
}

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
  /** Browser origins of the app: CORS at the gateway and the card gateway, sign-in redirects. */
  appOrigins?: readonly string[];
  /** How long a Tabby checkout stays open before it expires (default Tabby's 20 minutes). */
  tabbySessionExpiryMs?: number;
}): Promise<Stack> {
  const ports = options.ports ?? DEFAULT_PORTS;
  const host = "127.0.0.1";
  const gatewayUrl = `http://${host}:${ports.gateway}`;
  await checkPortsFree(host, ports);
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({
      dbFile: options.dbFile,
      shopPort: ports.shop,
      configPort: ports.config,
      cardGatewayPort: ports.cardGateway,
      instalmentsPort: ports.instalments,
      identityPort: ports.identity,
      shopDelayMs: options.shopDelayMs ?? 0,
      storeBaseUrl: gatewayUrl,
      ...(options.appOrigins && { appOrigins: options.appOrigins }),
      ...(options.tabbySessionExpiryMs !== undefined && {
        tabbySessionExpiryMs: options.tabbySessionExpiryMs,
      }),
    });
  } catch (error) {
    // Taken between the check and the start: still say which port and how to move it.
    if (error instanceof PortInUseError)
      throw new StackStartError(portTaken(SERVICE_PORT[error.service], error.port));
    throw error;
  }
  try {
    const config = loadConfig({
      SHOP_URL: sandbox.shopUrl,
      WC_CONSUMER_KEY: sandbox.consumerKey,
      WC_CONSUMER_SECRET: sandbox.consumerSecret,
      SESSION_SECRET: SANDBOX_SESSION_SECRET,
      PUBLIC_URL: gatewayUrl,
      // Google sign-in against the sandbox's identity provider.
      GOOGLE_CLIENT_IDS: sandbox.identity.clientId,
      GOOGLE_ISSUER: sandbox.identity.issuer,
      GOOGLE_JWKS_URL: sandbox.identity.jwksUrl,
      SHOP_CURRENCY_RATES: SANDBOX_CURRENCY_RATES,
      LOG_LEVEL: options.logLevel ?? "warn",
      ...sandboxPaymentSettings(sandbox),
      TABBY_WEBHOOK_SECRET: SANDBOX_TABBY_WEBHOOK_SECRET,
      // The gateway registers its product and category webhooks with the sandbox shop once it listens, so
      // the replica sees a change in the shop at once rather than at its next sync.
      CATALOGUE_WEBHOOK_SECRET: SANDBOX_CATALOGUE_WEBHOOK_SECRET,
      CATALOGUE_WEBHOOK_URL: `${gatewayUrl}${CATALOGUE_WEBHOOK_PATH}`,
      ...(options.appOrigins && { APP_ORIGINS: options.appOrigins.join(",") }),
      ...(options.catalogueCacheSeconds !== undefined && {
        CATALOGUE_CACHE_SECONDS: String(options.catalogueCacheSeconds),
      }),
    });
    const gateway = await buildGateway(config);
    try {
      await gateway.listen({ host, port: ports.gateway });
    } catch (error) {
      await gateway.close();
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE")
        throw new StackStartError(portTaken("gateway", ports.gateway));
      throw error;
    }
    const webhook = config.instalments?.webhook;
    if (webhook !== undefined) {
      await registerTabbyWebhooks(sandbox, gatewayUrl, webhook.header).catch(async (error: unknown) => {
        await gateway.close();
        throw error;
      });
    }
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
