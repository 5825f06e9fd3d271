// The replica at work: its first load, the timers that keep it fresh, and the answers the shop proxy takes
// from it once it is loaded. Answers are made per request from lists kept per replica version (a page of
// 20,000 products takes a fraction of a millisecond once its lists exist) and kept for the replica version
// they were made from, so a repeated read costs nothing and a change is seen by the very next one.

import type { FastifyBaseLogger } from "fastify";
import type { CurrencyTable } from "../checkout/currencies.ts";
import { type EncodedAnswer, encodeFor } from "../encoded_answer.ts";
import type { ShopClient } from "../shop_client.ts";
import { CatalogueReplica } from "./replica.ts";
import { type ReplicaAnswer, ReplicaAnswers } from "./replica_answers.ts";
import { registerCatalogueWebhooks, type WebhookRegistration } from "./shop_webhooks.ts";

export interface CatalogueServiceOptions {
  client: ShopClient;
  languages: readonly string[];
  currencies: CurrencyTable;
  /** `modified_after` every this many seconds; 0 never (webhooks and reconciliation only). */
  syncSeconds: number;
  /** The published ids compared with the shop's every this many seconds; 0 never. */
  reconcileSeconds: number;
  log: FastifyBaseLogger;
  /** Where the shop should deliver the catalogue webhooks, and their secret: registered at start. */
  webhooks?: { url: string; secret: string };
}

// Answers kept per replica version: enough for the home list, the categories and a few hundred searches.
const KEPT_ANSWERS = 2_000;
const KEPT_BYTES = 32 * 1024 * 1024;
// A first load that fails is tried again after this long; reads go to the shop meanwhile.
const RETRY_LOAD_MS = 30_000;

export class CatalogueService {
  readonly replica: CatalogueReplica;
  private readonly answers: ReplicaAnswers;
  private readonly kept = new Map<string, EncodedAnswer>();
  private keptBytes = 0;
  private keptVersion = -1;
  private readonly timers: NodeJS.Timeout[] = [];
  private running: Promise<unknown> = Promise.resolve();
  private closed = false;
  private loading: Promise<void> | undefined;
  private warming = false;
  private warmedVersion = -1;

  constructor(private readonly options: CatalogueServiceOptions) {
    this.replica = new CatalogueReplica(options);
    this.answers = new ReplicaAnswers(this.replica);
    this.replica.onChange(() => this.warm());
  }

  /** After a change: the lists the app reads most are made again, a step per turn of the event loop. */
  private warm(): void {
    if (this.warming) return;
    this.warming = true;
    const next = (steps: (() => void)[]) => {
      const step = steps.shift();
      if (step === undefined || this.closed) {
        this.warming = false;
        // Changed again meanwhile: its lists are made too.
        if (!this.closed && this.warmedVersion !== this.replica.version) this.warm();
        return;
      }
      step();
      setImmediate(next, steps);
    };
    this.warmedVersion = this.replica.version;
    setImmediate(next, this.answers.warmingSteps());
  }

  /** Starts the first load in the background (tries again until it succeeds), then the timers. */
  start(): Promise<void> {
    this.loading ??= this.loadUntilDone();
    return this.loading;
  }

  private async loadUntilDone(): Promise<void> {
    while (!this.closed) {
      try {
        await this.replica.load();
        break;
      } catch (error) {
        this.options.log.warn({ err: error }, "catalogue replica could not load; reads go to the shop");
        await new Promise((resolve) => {
          const timer = setTimeout(resolve, RETRY_LOAD_MS);
          timer.unref();
        });
      }
    }
    if (this.closed) return;
    this.every(this.options.syncSeconds, "catalogue sync", () => this.replica.sync());
    this.every(this.options.reconcileSeconds, "catalogue reconciliation", () => this.replica.reconcile());
  }

  private every(seconds: number, name: string, work: () => Promise<unknown>): void {
    if (seconds <= 0) return;
    const timer = setInterval(() => {
      void this.serial(work).catch((error: unknown) =>
        this.options.log.warn({ err: error }, `${name} failed`),
      );
    }, seconds * 1000);
    timer.unref();
    this.timers.push(timer);
  }

  /**
   * Registers the catalogue webhooks with the shop (made, or set active again with the secret), once the
   * gateway listens, so the shop's first deliveries find it. A failure is logged: the sync still follows the
   * shop, only later.
   */
  registerWebhooks(): Promise<WebhookRegistration | undefined> {
    const webhooks = this.options.webhooks;
    if (webhooks === undefined) return Promise.resolve(undefined);
    this.registration = registerCatalogueWebhooks(this.options.client, webhooks.url, webhooks.secret).then(
      (done) => {
        this.options.log.info({ url: webhooks.url, ...done }, "catalogue webhooks registered with the shop");
        return done;
      },
      (error: unknown) => {
        this.options.log.warn(
          { err: error, url: webhooks.url },
          "catalogue webhooks could not be registered; changes arrive by the sync",
        );
        return undefined;
      },
    );
    return this.registration;
  }

  /** The latest registration of the webhooks (undefined before the gateway first listened). */
  registration: Promise<WebhookRegistration | undefined> | undefined;

  /** One change at a time: a sync, a reconciliation and a webhook's refresh never interleave. */
  serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.running.then(work, work);
    this.running = next.catch(() => undefined);
    return next;
  }

  /** Resolves once the work queued so far is done. */
  async settled(): Promise<void> {
    await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.running;
  }

  /**
   * The replica's answer to a catalogue row, or undefined when the shop must answer (not loaded yet, a
   * record it does not hold, a parameter it leaves to the shop).
   */
  async answer(
    path: string,
    lang: string | undefined,
    params: Readonly<Record<string, string>>,
    query: URLSearchParams,
    acceptEncoding: string | undefined,
  ): Promise<EncodedAnswer | undefined> {
    if (!this.replica.ready) return undefined;
    const key = `${lang ?? ""}|${path}|${params.id ?? ""}|${params.vid ?? ""}|${query.toString()}|${acceptEncoding ?? ""}`;
    if (this.keptVersion !== this.replica.version) {
      this.kept.clear();
      this.keptBytes = 0;
      this.keptVersion = this.replica.version;
    }
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const made = this.make(path, lang ?? "", params, query);
    if (made === undefined) return undefined;
    const version = this.replica.version;
    const encoded = await encodeFor(acceptEncoding, made.status, made.headers, made.body);
    if (version === this.keptVersion) this.keep(key, encoded);
    return encoded;
  }

  private keep(key: string, answer: EncodedAnswer): void {
    const size = answer.identity.length + (answer.gzip?.length ?? 0) + (answer.br?.length ?? 0);
    if (size > KEPT_BYTES / 8) return;
    this.kept.set(key, answer);
    this.keptBytes += size;
    for (const [oldest, entry] of this.kept) {
      if (this.kept.size <= KEPT_ANSWERS && this.keptBytes <= KEPT_BYTES) break;
      this.kept.delete(oldest);
      this.keptBytes -= entry.identity.length + (entry.gzip?.length ?? 0) + (entry.br?.length ?? 0);
    }
  }

  private make(
    path: string,
    lang: string,
    params: Readonly<Record<string, string>>,
    query: URLSearchParams,
  ): ReplicaAnswer | undefined {
    // Lists, filters, sorts, searches and categories come from the replica. A single product and a product's
    // variations are what the cart, checkout and product page read for stock and price that must be fresh, and
    // a variation's stock can change without anything `modified_after` lists: they stay with the shop, through
    // the catalogue cache, as before.
    switch (path) {
      case "products":
        return this.answers.products(lang, query);
      case "products/categories":
        return this.answers.categories(lang, query);
      case "products/categories/:id":
        return this.answers.category(lang, Number(params.id));
      default:
        return undefined;
    }
  }
}
