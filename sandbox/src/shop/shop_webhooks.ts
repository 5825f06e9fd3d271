// WooCommerce's webhooks (POST/GET webhooks): a shop manager registers a delivery URL, a topic and a secret,
// and the shop POSTs the resource there when it changes, signed with `X-WC-Webhook-Signature`, the base64
// HMAC-SHA256 of the body with the webhook's secret (WC_Webhook::generate_signature). Deliveries go to
// loopback addresses only: the sandbox never sends traffic off this machine. They are made right after the
// change (WooCommerce queues them in Action Scheduler, usually within seconds).

import { createHmac, randomUUID } from "node:crypto";
import type { Db } from "../db/schema.ts";
import { isLoopbackUrl } from "../instalments/webhooks.ts";
import { toSiteTime } from "../site_time.ts";
import type { Schema } from "./body_schema.ts";
import { cannotCreate, isShopManager, mayListShopData } from "./permissions.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";

interface ShopWebhook {
  id: number;
  name: string;
  status: string;
  topic: string;
  deliveryUrl: string;
  secret: string;
  created: string;
}

interface WebhookState {
  hooks: ShopWebhook[];
  nextId: number;
  pending: Set<Promise<void>>;
}

// One list per shop database, as WooCommerce keeps them in its own table.
const states = new WeakMap<Db, WebhookState>();

export function webhookState(db: Db): WebhookState {
  let state = states.get(db);
  if (state === undefined) {
    state = { hooks: [], nextId: 1, pending: new Set() };
    states.set(db, state);
  }
  return state;
}

const TOPICS = [
  "product.created",
  "product.updated",
  "product.deleted",
  "product.restored",
  "action.created_product_cat",
  "action.edited_product_cat",
  "action.delete_product_cat",
];

const CREATE: Readonly<Record<string, Schema>> = {
  name: { type: "string" },
  status: { type: "string", enum: ["active", "paused", "disabled"] },
  topic: { type: "string", enum: TOPICS },
  delivery_url: { type: "string" },
  secret: { type: "string" },
};

function webhookJson(hook: ShopWebhook): Record<string, unknown> {
  const [resource, event] = hook.topic.split(".");
  return {
    id: hook.id,
    name: hook.name,
    status: hook.status,
    topic: hook.topic,
    resource,
    event,
    hooks: [],
    delivery_url: hook.deliveryUrl,
    date_created: toSiteTime(`${hook.created}Z`),
    date_created_gmt: hook.created,
    date_modified: toSiteTime(`${hook.created}Z`),
    date_modified_gmt: hook.created,
  };
}

function createWebhook(context: RestContext) {
  const { body, db } = context;
  const deliveryUrl = typeof body.delivery_url === "string" ? body.delivery_url : "";
  if (typeof body.topic !== "string") {
    throw new RestError(400, "rest_missing_callback_param", "Missing parameter(s): topic", {
      params: ["topic"],
    });
  }
  if (!isLoopbackUrl(deliveryUrl)) {
    throw new RestError(
      400,
      "woocommerce_rest_webhook_invalid_delivery_url",
      "Invalid delivery URL (the sandbox delivers to loopback only).",
    );
  }
  const state = webhookState(db);
  const hook: ShopWebhook = {
    id: state.nextId++,
    name: typeof body.name === "string" ? body.name : `Webhook ${state.nextId}`,
    status: typeof body.status === "string" ? body.status : "active",
    topic: body.topic,
    deliveryUrl,
    secret: typeof body.secret === "string" ? body.secret : randomUUID(),
    created: new Date().toISOString().slice(0, 19),
  };
  state.hooks.push(hook);
  return { status: 201, body: webhookJson(hook) };
}

/** PUT webhooks/{id}: what a shop manager changes on a webhook (WooCommerce also takes its status back). */
function updateWebhook(context: RestContext) {
  const { body, db } = context;
  const hook = webhookState(db).hooks.find((each) => each.id === Number(context.path.id));
  if (hook === undefined)
    throw new RestError(404, "woocommerce_rest_webhook_invalid_id", "Invalid webhook ID.");
  if (typeof body.delivery_url === "string") {
    if (!isLoopbackUrl(body.delivery_url)) {
      throw new RestError(
        400,
        "woocommerce_rest_webhook_invalid_delivery_url",
        "Invalid delivery URL (the sandbox delivers to loopback only).",
      );
    }
    hook.deliveryUrl = body.delivery_url;
  }
  if (typeof body.name === "string") hook.name = body.name;
  if (typeof body.status === "string") hook.status = body.status;
  if (typeof body.topic === "string") hook.topic = body.topic;
  if (typeof body.secret === "string") hook.secret = body.secret;
  return { status: 200, body: webhookJson(hook) };
}

/**
 * Sends a change to every active webhook of its topic. `payload` is made only when someone listens; a
 * receiver that fails or does not answer within five seconds misses that one delivery.
 */
export function deliverWebhooks(context: RestContext, topic: string, payload: () => unknown): void {
  const state = webhookState(context.db);
  const hooks = state.hooks.filter((hook) => hook.status === "active" && hook.topic === topic);
  if (hooks.length === 0) return;
  const body = JSON.stringify(payload());
  const [resource, event] = topic.split(".");
  for (const hook of hooks) {
    const delivery = (async () => {
      try {
        const response = await fetch(hook.deliveryUrl, {
          method: "POST",
          redirect: "manual",
          signal: AbortSignal.timeout(5_000),
          headers: {
            "content-type": "application/json",
            "user-agent": "WooCommerce/9.4.3 Hookshot (WordPress/6.7.1)",
            "x-wc-webhook-source": `${context.shopUrl}/`,
            "x-wc-webhook-topic": topic,
            "x-wc-webhook-resource": resource ?? "",
            "x-wc-webhook-event": event ?? "",
            "x-wc-webhook-signature": createHmac("sha256", hook.secret).update(body).digest("base64"),
            "x-wc-webhook-id": String(hook.id),
            "x-wc-webhook-delivery-id": randomUUID(),
          },
          body,
        });
        await response.arrayBuffer();
      } catch {
        // The receiver is gone or too slow: the next change is sent to it all the same.
      }
    })();
    state.pending.add(delivery);
    void delivery.finally(() => state.pending.delete(delivery));
  }
}

export const webhookRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: "/webhooks",
    args: {},
    permission: mayListShopData,
    handler: (context) => {
      const hooks = webhookState(context.db).hooks;
      return { body: hooks.map(webhookJson), page: { total: hooks.length, totalPages: 1, page: 1 } };
    },
  },
  {
    method: "POST",
    path: "/webhooks",
    args: {},
    body: CREATE,
    permission: (context) => (isShopManager(context.user) ? undefined : cannotCreate(context.user)),
    handler: createWebhook,
  },
  {
    method: "PUT",
    path: "/webhooks/:id(^\\d+$)",
    args: {},
    body: CREATE,
    permission: (context) => (isShopManager(context.user) ? undefined : cannotCreate(context.user)),
    handler: updateWebhook,
  },
];
