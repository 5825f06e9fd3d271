/**
 * The messages the gateway's return pages post to the app's frame (docs/gateway_api.md: the 3-D Secure
 * return page, Tabby's return page). A page builds one and the app reads one; no schema validates them on
 * the way (postMessage carries them, and the app checks each member itself), so they are plain types and
 * values, which a page's chunk takes without any schema code.
 */

/** The `type` of every message the 3-D Secure return page posts. */
export const THREE_DS_MESSAGE_TYPE = "varlem-3ds-return";

/** The issuer's result as the 3-D Secure return page hands it on, by the step that ended. */
export type ThreeDsResult =
  | { readonly kind: "3ds1"; readonly PaRes: string; readonly MD: string }
  | { readonly kind: "3ds2-challenge"; readonly cres: string }
  | { readonly kind: "3ds2-method" };

export type ThreeDsReturnMessage = {
  readonly type: typeof THREE_DS_MESSAGE_TYPE;
  /** The payment attempt's id the app chose, echoed so that it takes no other page's message. */
  readonly attempt: string;
} & ThreeDsResult;

/** The `type` of the message Tabby's return page posts. */
export const INSTALMENTS_MESSAGE_TYPE = "varlem-instalments-return";

/** Which way Tabby's hosted checkout ended, as Tabby's `merchant_urls` name it. */
export const INSTALMENTS_RESULTS = ["success", "cancel", "failure"] as const;

export type InstalmentsResult = (typeof INSTALMENTS_RESULTS)[number];

export interface InstalmentsReturnMessage {
  readonly type: typeof INSTALMENTS_MESSAGE_TYPE;
  readonly attempt: string;
  readonly order: number;
  readonly result: InstalmentsResult;
  /** Tabby's payment id, when Tabby added one to the address. */
  readonly paymentId?: string;
}
