/**
 * The orders this phone made without an account, with the key the gateway handed out for each: that key is
 * what lets the phone read and pay the order later (sent as `Order-Key`), so it is kept in the secure store
 * like the session, never in the preferences box. Only this phone has them: a sign-in shows them to no
 * account (only those of the account's own e-mail are presented to the gateway, which moves them into the
 * account's history), and "Clear guest orders" forgets them all.
 */
import { type SecureStore, secureStore } from "../../../platform/secure_store.ts";
import { logDev } from "../log.ts";

/** Where the list lives in the secure store, as one JSON text. */
export const GUEST_ORDERS_KEY = "guestOrders";

export interface GuestOrder {
  readonly id: number;
  /** The order's own key (WooCommerce's `order_key`). */
  readonly key: string;
  /** The billing e-mail the order was made with, as typed. */
  readonly email: string;
  /** When the phone made it, in ms. */
  readonly createdAt: number;
}

const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function readList(text: string | undefined): GuestOrder[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    logDev(error, "guestOrders");
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is GuestOrder =>
      typeof entry === "object" &&
      entry !== null &&
      Number.isSafeInteger((entry as GuestOrder).id) &&
      typeof (entry as GuestOrder).key === "string" &&
      (entry as GuestOrder).key !== "" &&
      typeof (entry as GuestOrder).email === "string" &&
      typeof (entry as GuestOrder).createdAt === "number",
  );
}

type Listener = () => void;

export class GuestOrders {
  static #instance: GuestOrders | undefined;

  static get instance(): GuestOrders {
    GuestOrders.#instance ??= new GuestOrders(secureStore);
    return GuestOrders.#instance;
  }

  /** Tests in node bring a store of their own. */
  static replaceInstanceForTests(store: SecureStore): void {
    GuestOrders.#instance = new GuestOrders(store);
  }

  readonly #store: SecureStore;
  #current: Promise<readonly GuestOrder[]> | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #listeners = new Set<Listener>();

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** Every guest order the phone keeps, newest first. */
  all(): Promise<readonly GuestOrder[]> {
    if (this.#current === undefined) {
      const reading = this.#store.read(GUEST_ORDERS_KEY).then(readList);
      this.#current = reading;
      reading.catch(() => {
        if (this.#current === reading) this.#current = undefined;
      });
    }
    return this.#current;
  }

  /** The key of one of the phone's guest orders; undefined for any other order. */
  async keyFor(orderId: number): Promise<string | undefined> {
    const list = await this.all().catch(() => []);
    return list.find((order) => order.id === orderId)?.key;
  }

  /** Those made with this e-mail (compared without case), the ones an account of it may take. */
  async withEmail(email: string): Promise<readonly GuestOrder[]> {
    return (await this.all()).filter((order) => sameEmail(order.email, email));
  }

  /** Keeps a new guest order; written before anything else is done with it, so a killed app still has it. */
  add(order: GuestOrder): Promise<void> {
    return this.#write((list) => [order, ...list.filter((each) => each.id !== order.id)]);
  }

  /** Forgets these orders (claimed into an account). */
  forget(ids: readonly number[]): Promise<void> {
    return this.#write((list) => list.filter((order) => !ids.includes(order.id)));
  }

  /** Forgets every guest order ("Clear guest orders"). */
  clear(): Promise<void> {
    return this.#write(() => []);
  }

  /** Calls `listener` after each change; answers the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #write(change: (list: readonly GuestOrder[]) => readonly GuestOrder[]): Promise<void> {
    const run = this.#queue.then(async () => {
      const next = change(await this.all());
      if (next.length === 0) await this.#store.remove(GUEST_ORDERS_KEY);
      else await this.#store.write(GUEST_ORDERS_KEY, JSON.stringify(next));
      this.#current = Promise.resolve(next);
      for (const listener of this.#listeners) listener();
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
