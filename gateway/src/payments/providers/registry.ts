// Every payment provider the gateway takes orders' payments through, one per shop payment method. A new
// provider is a file beside these (a `PaymentProvider`, `provider.ts`) and one line here; the payments, their
// routes and the checkout's list of methods pick it up from this list.

import type { GatewayConfig } from "../../config.ts";
import { CardGatewayClient } from "../card_gateway_client.ts";
import { TabbyClient } from "../tabby_client.ts";
import { CardProvider } from "./card.ts";
import type { PaymentProvider } from "./provider.ts";
import { TabbyProvider } from "./tabby.ts";

export function registeredProviders(config: GatewayConfig, now: () => number): PaymentProvider[] {
  const timeoutMs = config.upstreamTimeoutMs;
  return [
    new CardProvider(
      config.cardGateway && new CardGatewayClient(config.cardGateway, timeoutMs, now),
      config.publicUrl,
    ),
    new TabbyProvider(config.instalments && new TabbyClient(config.instalments, timeoutMs), {
      publicUrl: config.publicUrl,
      appOrigins: config.appOrigins,
      webhook: config.instalments?.webhook,
    }),
  ];
}
