/**
 * The real sandbox shop and the real gateway, in-process on free ports, for state-holder tests. The app's
 * store client is pointed at the gateway and starts with an empty cache and a fresh preferences box.
 * Use in a test file that declares `// @vitest-environment node`.
 */
import { buildGateway, loadConfig } from "@varlem/gateway";
import {
  SANDBOX_CURRENCY_RATES,
  SANDBOX_SESSION_SECRET,
  type Sandbox,
  type SandboxOptions,
  startSandbox,
} from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { sandboxPaymentSettings } from "../../../scripts/stack.ts";
import { ConfigValues, resetConfigValues } from "../core/constants/config_values.ts";
import { clearApiCacheForTests } from "../core/utils/api_calls.ts";
import { AuthUtils } from "../core/utils/auth/auth_utils.ts";
import { GuestOrders } from "../core/utils/auth/guest_orders.ts";
import { openConfigBox } from "../core/utils/preferences.ts";
import { memorySecureStore, memoryStore } from "./memory_store.ts";

export interface TestStore {
  readonly sandbox: Sandbox;
  readonly gatewayUrl: string;
  /** The gateway itself, e.g. to run its re-check of unpaid orders (`gateway.payments.recheck()`). */
  readonly gateway: FastifyInstance;
  /** Every line the gateway logged, at the level the store was started with ("silent" by default). */
  readonly gatewayLogs: readonly string[];
  /** Requests that reached the shop whose path contains `fragment`. */
  shopCalls(fragment: string): number;
  /** Reads the sandbox shop directly with its own key, to see what a change left there. */
  shopRecord(path: string): Promise<Record<string, unknown>>;
  /**
   * Makes an order in the sandbox shop as its administrator would (`fields` as WooCommerce takes them, e.g.
   * `customer_id`, `status`, `payment_method`), of one piece of a simple product the shop sells; its id.
   */
  makeShopOrder(fields: Record<string, unknown>): Promise<number>;
  /** Fresh box (optionally pre-filled), empty store cache, default configuration, no session. */
  reset(box?: Record<string, unknown>): Promise<ReturnType<typeof memoryStore>>;
  /** The device's secure store since the last reset. */
  readonly secure: ReturnType<typeof memorySecureStore>;
  /**
   * Signs the sandbox customer with this e-mail in, as a sign-in would leave the device: a real session the
   * gateway accepts, stored through `AuthUtils`. Resolves to the customer's id.
   */
  signIn(email: string): Promise<number>;
  /**
   * Makes a new customer in the sandbox shop (as its administrator would) and signs them in: a customer of
   * their own per test, whose rate limits and orders no other test touches. Resolves to the id and e-mail.
   */
  signInAsNewCustomer(): Promise<{ id: number; email: string }>;
  close(): Promise<void>;
}

export interface GatewaySetup {
  /** A pino level for the gateway's log, kept in `gatewayLogs`. */
  readonly logLevel?: string;
  /** Catalogue lists and search from the gateway's replica (loaded before the store is handed over). */
  readonly catalogueReplica?: boolean;
}

export async function startTestStore(
  options: SandboxOptions = {},
  setup: GatewaySetup = {},
): Promise<TestStore> {
  const sandbox = await startSandbox(options);
  const gatewayLogs: string[] = [];
  const gateway = await buildGateway(
    loadConfig({
      SHOP_URL: sandbox.shopUrl,
      WC_CONSUMER_KEY: sandbox.consumerKey,
      WC_CONSUMER_SECRET: sandbox.consumerSecret,
      SESSION_SECRET: SANDBOX_SESSION_SECRET,
      GOOGLE_CLIENT_IDS: sandbox.identity.clientId,
      GOOGLE_ISSUER: sandbox.identity.issuer,
      GOOGLE_JWKS_URL: sandbox.identity.jwksUrl,
      SHOP_CURRENCY_RATES: SANDBOX_CURRENCY_RATES,
      LOG_LEVEL: setup.logLevel ?? "silent",
      // The sandbox's card gateway and instalment service stand in for N-Genius and Tabby; the tests run
      // the re-check of unpaid orders themselves.
      ...sandboxPaymentSettings(sandbox),
      PAYMENT_RECHECK_SECONDS: "0",
      // Holder tests look at what reaches the shop; the catalogue replica has its own tests in the gateway.
      CATALOGUE_REPLICA: setup.catalogueReplica ? "on" : "off",
    }),
    { logStream: { write: (line) => void gatewayLogs.push(line) } },
  );
  await gateway.listen({ host: "127.0.0.1", port: 0 });
  await gateway.catalogue?.start();
  const address = gateway.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const gatewayUrl = `http://127.0.0.1:${port}`;
  let secure = memorySecureStore();
  let newCustomers = 0;
  const shopCredentials = Buffer.from(`${sandbox.consumerKey}:${sandbox.consumerSecret}`).toString("base64");
  const store: TestStore = {
    sandbox,
    gatewayUrl,
    gateway,
    gatewayLogs,
    get secure() {
      return secure;
    },
    shopCalls: (fragment) => sandbox.shopRequests.filter((r) => r.url.includes(fragment)).length,
    async shopRecord(path) {
      const response = await fetch(`${sandbox.shopUrl}/wp-json/wc/v3/${path}`, {
        headers: { authorization: `Basic ${shopCredentials}` },
      });
      return (await response.json()) as Record<string, unknown>;
    },
    async makeShopOrder(fields) {
      const [product] = (await store.shopRecord("products?type=simple&per_page=1")) as unknown as {
        id: number;
      }[];
      const response = await fetch(`${sandbox.shopUrl}/wp-json/wc/v3/orders`, {
        method: "POST",
        headers: { authorization: `Basic ${shopCredentials}`, "content-type": "application/json" },
        body: JSON.stringify({ ...fields, line_items: [{ product_id: product?.id, quantity: 1 }] }),
      });
      if (response.status !== 201)
        throw new Error(`the sandbox shop made no order: ${await response.text()}`);
      return ((await response.json()) as { id: number }).id;
    },
    async signInAsNewCustomer() {
      const email = `customer-${Date.now()}-${++newCustomers}@example.com`;
      const response = await fetch(`${sandbox.shopUrl}/wp-json/wc/v3/customers`, {
        method: "POST",
        headers: { authorization: `Basic ${shopCredentials}`, "content-type": "application/json" },
        body: JSON.stringify({
          email,
          first_name: "Test",
          last_name: "Customer",
          password: "Test-customer-1",
        }),
      });
      if (response.status !== 201)
        throw new Error(`the sandbox shop made no customer: ${await response.text()}`);
      return { id: await store.signIn(email), email };
    },
    async signIn(email) {
      const response = await fetch(
        `${sandbox.shopUrl}/wp-json/wc/v3/customers?role=all&email=${encodeURIComponent(email)}`,
        { headers: { authorization: `Basic ${shopCredentials}` } },
      );
      const [customer] = (await response.json()) as { id: number }[];
      if (customer === undefined) throw new Error(`the sandbox shop has no customer ${email}`);
      await AuthUtils.instance.updateUserInfo(await gateway.sessions.tokens.issue(customer.id, email));
      return customer.id;
    },
    async reset(box = {}) {
      resetConfigValues();
      ConfigValues.changeConfigValues({
        storeBaseUrl: gatewayUrl,
        nextendSocialUrl: `${gatewayUrl}/wp-json/nextend-social-login/v1/google/get_user`,
        forgotPasswordUrl: `${sandbox.shopUrl}/my-account/lost-password/`,
      });
      clearApiCacheForTests();
      secure = memorySecureStore();
      AuthUtils.replaceInstanceForTests(secure);
      GuestOrders.replaceInstanceForTests(secure);
      const device = memoryStore(box);
      await openConfigBox(device);
      return device;
    },
    async close() {
      // A response the finished test no longer reads (a page's load still under way) would hold the
      // gateway's close for ever: the test's connections end with it.
      const closing = gateway.close();
      gateway.server.closeAllConnections();
      await closing;
      await sandbox.close();
    },
  };
  await store.reset();
  return store;
}

/**
 * One store for the whole test file: started before the first test, closed after the last, reset (and every
 * spy restored) before each test. The returned object stands for the store once it has started.
 */
export function withTestStore(options: SandboxOptions = {}, setup: GatewaySetup = {}): TestStore {
  let instance: TestStore | undefined;
  beforeAll(async () => {
    instance = await startTestStore(options, setup);
  });
  afterAll(() => instance?.close());
  beforeEach(async () => {
    vi.restoreAllMocks();
    await instance?.reset();
  });
  return new Proxy({} as TestStore, {
    get(_, key) {
      if (!instance) throw new Error("the test store is used before beforeAll started it");
      return instance[key as keyof TestStore];
    },
  });
}
