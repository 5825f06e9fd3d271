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
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { ConfigValues, resetConfigValues } from "../core/constants/config_values.ts";
import { clearApiCacheForTests } from "../core/utils/api_calls.ts";
import { AuthUtils } from "../core/utils/auth/auth_utils.ts";
import { openConfigBox } from "../core/utils/preferences.ts";
import { memorySecureStore, memoryStore } from "./memory_store.ts";

export interface TestStore {
  readonly sandbox: Sandbox;
  readonly gatewayUrl: string;
  /** Requests that reached the shop whose path contains `fragment`. */
  shopCalls(fragment: string): number;
  /** Fresh box (optionally pre-filled), empty store cache, default configuration, no session. */
  reset(box?: Record<string, unknown>): Promise<ReturnType<typeof memoryStore>>;
  /** The device's secure store since the last reset. */
  readonly secure: ReturnType<typeof memorySecureStore>;
  close(): Promise<void>;
}

export async function startTestStore(options: SandboxOptions = {}): Promise<TestStore> {
  const sandbox = await startSandbox(options);
  const gateway = await buildGateway(
    loadConfig({
      SHOP_URL: sandbox.shopUrl,
      WC_CONSUMER_KEY: sandbox.consumerKey,
      WC_CONSUMER_SECRET: sandbox.consumerSecret,
      SESSION_SECRET: SANDBOX_SESSION_SECRET,
      CURRENCY_RATES: SANDBOX_CURRENCY_RATES,
      LOG_LEVEL: "silent",
    }),
  );
  await gateway.listen({ host: "127.0.0.1", port: 0 });
  const address = gateway.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const gatewayUrl = `http://127.0.0.1:${port}`;
  let secure = memorySecureStore();
  const store: TestStore = {
    sandbox,
    gatewayUrl,
    get secure() {
      return secure;
    },
    shopCalls: (fragment) => sandbox.shopRequests.filter((r) => r.url.includes(fragment)).length,
    async reset(box = {}) {
      resetConfigValues();
      ConfigValues.changeConfigValues({ storeBaseUrl: gatewayUrl });
      clearApiCacheForTests();
      secure = memorySecureStore();
      AuthUtils.replaceInstanceForTests(secure);
      const device = memoryStore(box);
      await openConfigBox(device);
      return device;
    },
    async close() {
      await gateway.close();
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
export function withTestStore(options: SandboxOptions = {}): TestStore {
  let instance: TestStore | undefined;
  beforeAll(async () => {
    instance = await startTestStore(options);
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
