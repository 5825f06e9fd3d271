// Request parameters as WP_REST_Request merges them for a handler: the JSON body first, then a form body,
// then the query string (WP_REST_Request::get_parameter_order). Form bodies and query strings use PHP's
// bracket notation, `billing[phone]=…` and `line_items[0][quantity]=…`, read here into nested values.

export type Params = Record<string, unknown>;

/**
 * PHP's reading of `a[b][]=c` names into nested values (php_register_variable_ex): `[]` appends, other keys
 * index, a name whose first bracket is never closed is kept whole with its `[` turned into `_`.
 */

import { isObject } from "@varlem/contract/is_object";
export function parseBracketed(search: string): Params {
  const root: Params = {};
  for (const [name, value] of new URLSearchParams(search)) {
    const open = name.indexOf("[");
    if (open <= 0 || !name.includes("]", open)) {
      // A plain name; PHP also turns spaces and dots in names into underscores.
      root[name.replace(/[ .[]/g, "_")] = value;
      continue;
    }
    const keys: string[] = [name.slice(0, open)];
    const rest = name.slice(open);
    for (const match of rest.matchAll(/\[([^\]]*)\]/g)) keys.push(match[1] ?? "");
    let node: Record<string, unknown> | unknown[] = root;
    for (const [index, key] of keys.entries()) {
      const last = index === keys.length - 1;
      const container = node as Record<string, unknown>;
      const slot =
        key === "" && Array.isArray(node)
          ? String(node.length)
          : key === ""
            ? String(Object.keys(node).length)
            : key;
      if (last) {
        if (Array.isArray(node)) node.push(value);
        else container[slot] = value;
        break;
      }
      const nextIsList = keys[index + 1] === "" || /^\d+$/.test(keys[index + 1] ?? "");
      let child = Array.isArray(node) ? node[Number(slot)] : container[slot];
      if (typeof child !== "object" || child === null) {
        child = nextIsList ? [] : {};
        if (Array.isArray(node)) node[Number(slot)] = child;
        else container[slot] = child;
      }
      node = child as Record<string, unknown> | unknown[];
    }
  }
  return root;
}

/** The merged parameters of a request: JSON body, then form body, then query (earlier ones win). */
export function mergedParams(query: string, body: unknown, contentType: string | undefined): Params {
  const fromQuery = parseBracketed(query);
  const type = (contentType ?? "").toLowerCase();
  let fromBody: Params = {};
  if (typeof body === "string" && type.startsWith("application/x-www-form-urlencoded")) {
    fromBody = parseBracketed(body);
  } else if (isObject(body)) {
    fromBody = body as Params;
  }
  return { ...fromQuery, ...fromBody };
}
