// The shop's catalogue webhooks, set up by the gateway itself when it is told where the shop should deliver
// them (`CATALOGUE_WEBHOOK_URL`) and with which secret: one webhook per topic at that address, made when
// missing, otherwise set active again with the gateway's secret. WooCommerce disables a webhook after five
// failed deliveries in a row (WC_Webhook::failed_delivery, `woocommerce_max_webhook_delivery_failures`), so
// a gateway that was unreachable for a while gets its prompts back at its next start, and a changed secret
// reaches the shop the same way.

import type { ShopClient } from "../shop_client.ts";

/** The products' own topics and the category actions WooCommerce offers as `action.*` topics. */
export const CATALOGUE_WEBHOOK_TOPICS = [
  "product.created",
  "product.updated",
  "product.deleted",
  "product.restored",
  "action.created_product_cat",
  "action.edited_product_cat",
  "action.delete_product_cat",
] as const;

export interface WebhookRegistration {
  /** Topics given a new webhook. */
  created: string[];
  /** Topics whose webhook at this address was set active with the secret again. */
  renewed: string[];
}

interface ShopWebhook {
  id: number;
  topic: string;
  delivery_url: string;
}

const PAGE_SIZE = 100;

function webhooksOf(json: unknown): ShopWebhook[] {
  if (!Array.isArray(json)) throw new Error("the shop's webhook list is not a list");
  return json.filter(
    (row): row is ShopWebhook =>
      typeof row === "object" &&
      row !== null &&
      typeof (row as ShopWebhook).id === "number" &&
      typeof (row as ShopWebhook).topic === "string" &&
      typeof (row as ShopWebhook).delivery_url === "string",
  );
}

async function listWebhooks(client: ShopClient): Promise<ShopWebhook[]> {
  const found: ShopWebhook[] = [];
  for (let page = 1, pages = 1; page <= pages; page++) {
    const answer = await client.get({
      lang: undefined,
      path: "webhooks",
      query: new URLSearchParams({ per_page: String(PAGE_SIZE), page: String(page) }),
    });
    if (answer.status !== 200) throw new Error(`the shop answered ${answer.status} to GET webhooks`);
    found.push(...webhooksOf(answer.json));
    pages = Number(answer.headers["x-wp-totalpages"] ?? "1") || 1;
  }
  return found;
}

/** Makes sure the shop sends every catalogue topic to `deliveryUrl`, signed with `secret`. */
export async function registerCatalogueWebhooks(
  client: ShopClient,
  deliveryUrl: string,
  secret: string,
): Promise<WebhookRegistration> {
  const existing = await listWebhooks(client);
  const done: WebhookRegistration = { created: [], renewed: [] };
  for (const topic of CATALOGUE_WEBHOOK_TOPICS) {
    const ours = existing.find((hook) => hook.topic === topic && hook.delivery_url === deliveryUrl);
    const answer =
      ours === undefined
        ? await client.send({
            method: "POST",
            lang: undefined,
            path: "webhooks",
            query: new URLSearchParams(),
            body: {
              name: `Storefront gateway: ${topic}`,
              topic,
              delivery_url: deliveryUrl,
              secret,
              status: "active",
            },
          })
        : await client.send({
            method: "PUT",
            lang: undefined,
            path: `webhooks/${ours.id}`,
            query: new URLSearchParams(),
            body: { status: "active", secret },
          });
    const expected = ours === undefined ? 201 : 200;
    if (answer.status !== expected && answer.status !== 200) {
      const code = (answer.json as { code?: unknown } | null)?.code;
      throw new Error(
        `the shop answered ${answer.status}${typeof code === "string" ? ` (${code})` : ""} to the ${topic} webhook`,
      );
    }
    (ours === undefined ? done.created : done.renewed).push(topic);
  }
  return done;
}
