// Who may call a row of the policy table. Each access kind names the pre-handler that enforces it, so a row
// cannot be reached without its check having run; a public row needs none.

import type { preHandlerAsyncHookHandler } from "fastify";
import type { Access } from "../policy.ts";

const CHECKS: Record<Access, preHandlerAsyncHookHandler | undefined> = {
  public: undefined,
};

/** The route options that enforce an access kind. */
export function accessCheck(access: Access): { preHandler?: preHandlerAsyncHookHandler } {
  const check = CHECKS[access];
  return check === undefined ? {} : { preHandler: check };
}
