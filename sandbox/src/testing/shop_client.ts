// Test helper: a sandbox started in-process on free ports, and a small client for its shop.

import { type Sandbox, type SandboxOptions, startSandbox } from "../index.ts";

export interface ShopAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

export interface SendOptions {
  /** A JSON body, or a form body (sent form-encoded, as the app's sign-in and sign-up do). */
  json?: unknown;
  form?: Record<string, string>;
  /** Authorization header; default the shop key, null for none. */
  authorization?: string | null;
}

export interface ShopClient {
  sandbox: Sandbox;
  /** Any method on a path below the shop root, with the shop key unless told otherwise. */
  send(method: string, path: string, options?: SendOptions): Promise<ShopAnswer>;
  /** GET a path below the shop root (e.g. "/wp-json/wc/v3/products?page=2") with the shop key. */
  get(path: string, init?: { authorization?: string | null }): Promise<ShopAnswer>;
  /** GET a wc/v3 path in the given language and return the parsed array, failing on anything but 200. */
  list(path: string, lang?: "en" | "ar"): Promise<Record<string, unknown>[]>;
  /** Every item of a wc/v3 collection, page after page of 100 (the most WooCommerce serves at once). */
  listAll(path: string, lang?: "en" | "ar"): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export function basicAuth(key: string, secret: string): string {
  return `Basic ${Buffer.from(`${key}:${secret}`).toString("base64")}`;
}

export async function startShopClient(options: SandboxOptions = {}): Promise<ShopClient> {
  const sandbox = await startSandbox(options);
  const authorization = basicAuth(sandbox.consumerKey, sandbox.consumerSecret);
  const get = async (path: string, init: { authorization?: string | null } = {}): Promise<ShopAnswer> => {
    const header = init.authorization === undefined ? authorization : init.authorization;
    const response = await fetch(`${sandbox.shopUrl}${path}`, {
      headers: header === null ? {} : { authorization: header },
    });
    const text = await response.text();
    const type = response.headers.get("content-type") ?? "";
    return {
      status: response.status,
      headers: response.headers,
      body: type.includes("json") ? JSON.parse(text) : text,
    };
  };
  const send = async (method: string, path: string, options: SendOptions = {}): Promise<ShopAnswer> => {
    const header = options.authorization === undefined ? authorization : options.authorization;
    const headers: Record<string, string> = header === null ? {} : { authorization: header };
    let body: string | undefined;
    if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    } else if (options.form !== undefined) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      body = new URLSearchParams(options.form).toString();
    }
    const response = await fetch(`${sandbox.shopUrl}${path}`, { method, headers, body, redirect: "manual" });
    const text = await response.text();
    const type = response.headers.get("content-type") ?? "";
    return {
      status: response.status,
      headers: response.headers,
      body: type.includes("json") && text !== "" ? JSON.parse(text) : text,
    };
  };
  const page = async (path: string, lang: "en" | "ar") => {
    const answer = await get(`${lang === "ar" ? "/ar" : ""}/wp-json/wc/v3/${path}`);
    if (answer.status !== 200 || !Array.isArray(answer.body)) {
      throw new Error(`GET ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return {
      items: answer.body as Record<string, unknown>[],
      pages: Number(answer.headers.get("x-wp-totalpages")),
    };
  };
  return {
    sandbox,
    send,
    get,
    list: async (path, lang = "en") => (await page(path, lang)).items,
    listAll: async (path, lang = "en") => {
      const joiner = path.includes("?") ? "&" : "?";
      const items: Record<string, unknown>[] = [];
      for (let number = 1; ; number += 1) {
        const answer = await page(`${path}${joiner}per_page=100&page=${number}`, lang);
        items.push(...answer.items);
        if (number >= answer.pages) return items;
      }
    },
    close: () => sandbox.close(),
  };
}
