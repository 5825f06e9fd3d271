// The card payment client's entry: what the rest of the app may use. The card page itself is a chunk of its
// own, loaded when it first opens, so the first screens do not carry it.

import { lazy } from "react";

export type { CardPaymentOutcome } from "./models/card_payment_outcome.ts";
export { type CardPaymentStart, readCardPaymentStart } from "./models/card_payment_start.ts";
export type { CardPagePayment, CardPageStep, NGeniusProps } from "./screens/ngenius.tsx";

/** The card page for one shop order; render it inside a Suspense boundary. */
export const NGenius = lazy(() => import("./screens/ngenius.tsx").then((m) => ({ default: m.NGenius })));
