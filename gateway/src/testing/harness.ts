// Starts the real sandbox shop and gateways in front of it, in-process on free ports, and closes them all.

import {
  SANDBOX_CURRENCY_RATES,
  SANDBOX_SESSION_SECRET,
  type Sandbox,
  type SandboxOptions,
  startSandbox,
} from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { buildGateway, DEFAULT_APP_ORIGINS, type GatewayConfig, type GatewayOptions } from "../app.ts";
import { currencyTable } from "../checkout/currencies.ts";

/** The sandbox's rates ("SAR=1.02,KWD=0.0837,...") as the configuration reads them. */
const sandboxRates = Object.fromEntries(
  SANDBOX_CURRENCY_RATES.split(",").map((pair) => {
    const [code = "", rate = ""] = pair.split("=");
    return [code, Number(rate)];
  }),
);

/** The Tabby webhook header value the harness's gateways expect. */
export const HARNESS_WEBHOOK_SECRET = "harness-tabby-webhook-secret-0123";

/** A clock the test moves by hand, so cache ages need no waiting. */
export class ManualClock {
  private value = Date.UTC(2026, 0, 1);
  readonly now = (): number => this.value;
  advance(ms: number): void {
    this.value += ms;
  }
}

export interface Harness {
  sandbox: Sandbox;
  /** A gateway built from `config`, logging into `logs`. */
  gateway: FastifyInstance;
  config: GatewayConfig;
  clock: ManualClock;
  logs: string[];
  /** Another gateway against the same sandbox; closed by `close`. */
  gatewayWith(overrides: Partial<GatewayConfig>, options?: GatewayOptions): Promise<FastifyInstance>;
  /** Asks the sandbox shop directly with its own key, as a yardstick for what the gateway passes on. */
  shopGet(
    pathAndQuery: string,
    secret?: string,
  ): Promise<{ status: number; json: unknown; headers: Headers }>;
  /** The method and address of every request the shop received since the last `sandbox.clearShopRequests()`. */
  shopCalls(): string[];
  close(): Promise<void>;
}

export interface HarnessSetup {
  sandbox?: SandboxOptions;
  config?: Partial<GatewayConfig>;
}

export async function startHarness(setup: HarnessSetup = {}): Promise<Harness> {
  const sandbox = await startSandbox(setup.sandbox);
  const clock = new ManualClock();
  const logs: string[] = [];
  const gateways: FastifyInstance[] = [];
  const base: GatewayConfig = {
    shopUrl: sandbox.shopUrl,
    consumerKey: sandbox.consumerKey,
    consumerSecret: sandbox.consumerSecret,
    appOrigins: [...DEFAULT_APP_ORIGINS],
    catalogueCacheSeconds: 60,
    upstreamTimeoutMs: 5_000,
    upstreamMaxBytes: 8 * 1024 * 1024,
    bodyLimitBytes: 65_536,
    languagePrefixes: ["ar"],
    logLevel: "silent",
    publicUrl: "http://gateway.test",
    sessionSecret: SANDBOX_SESSION_SECRET,
    sessionIssuer: "http://gateway.test",
    sessionLifetimeSeconds: 30 * 86_400,
    // Checkout converts with the sandbox's rates; the price-bound conversion is tested with its own.
    currencies: currencyTable("AED", sandboxRates),
    googleClientIds: [sandbox.identity.clientId],
    googleIssuer: sandbox.identity.issuer,
    googleJwksUrl: sandbox.identity.jwksUrl,
    currencyRates: {},
    cardGateway: {
      url: sandbox.cardGateway.url,
      apiKey: sandbox.cardGateway.apiKey,
      outlets: sandbox.cardGateway.outlets,
    },
    instalments: {
      url: sandbox.instalments.url,
      secretKey: sandbox.instalments.secretKey,
      merchantCodes: sandbox.instalments.merchantCodes,
      webhook: { header: "X-Varlem-Webhook-Auth", secret: HARNESS_WEBHOOK_SECRET },
      capture: "paid",
    },
    // Tests run the re-check themselves (`app.payments.recheck()`), never on a timer.
    paymentRecheckSeconds: 0,
    state: { redisUrl: undefined, redisPrefix: "varlem:", orderDoubtSeconds: 60, holdStockMinutes: 60 },
    orderLimits: { maxLineQuantity: 100, maxLines: 50, maxTotal: { shop: 50_000, perCurrency: {} } },
    trustProxy: [],
    cashOnDelivery: { charge: 10, countries: ["AE"] },
  };
  const config = { ...base, ...setup.config };

  async function gatewayWith(overrides: Partial<GatewayConfig>, options: GatewayOptions = {}) {
    // Logs go to the captured lines unless a test brings its own stream, so test output stays readable.
    const capture = { write: (line: string) => void logs.push(line) };
    const gateway = await buildGateway(
      { ...config, ...overrides },
      { now: clock.now, logStream: capture, ...options },
    );
    gateways.push(gateway);
    return gateway;
  }

  const gateway = await gatewayWith({}, { logStream: { write: (line) => void logs.push(line) } });

  return {
    sandbox,
    gateway,
    config,
    clock,
    logs,
    gatewayWith,
    async shopGet(pathAndQuery, secret = sandbox.consumerSecret) {
      const credentials = Buffer.from(`${sandbox.consumerKey}:${secret}`).toString("base64");
      const response = await fetch(`${sandbox.shopUrl}${pathAndQuery}`, {
        headers: { authorization: `Basic ${credentials}`, accept: "application/json" },
      });
      return { status: response.status, json: await response.json(), headers: response.headers };
    },
    shopCalls: () =>
      sandbox.shopRequests.map((request) => {
        const url = request.url.startsWith(sandbox.shopUrl)
          ? request.url.slice(sandbox.shopUrl.length)
          : request.url;
        return `${request.method} ${url}`;
      }),
    async close() {
      await Promise.all(gateways.map((each) => each.close()));
      await sandbox.close();
    },
  };
}
