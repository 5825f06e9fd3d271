/**
 * Tabby's hosted checkout in the instalment page's frame. Tabby ends it by sending the frame to the gateway's
 * return page, which posts which way it went (`instalments_return.ts`); the customer may also leave by the
 * page's own close button. Either way the page then asks the gateway's payment check: neither tells whether
 * the order is paid.
 */

import type { InstalmentsResult } from "@varlem/contract/return_pages";
import { useEffect, useRef } from "react";
import { CheckoutTexts } from "../checkout_texts.ts";
import { listenForReturn } from "../instalments_return.ts";

/** How the hosted checkout ended for the page: the return page's word, or the customer left it. */
export type HostedEnd = InstalmentsResult | "left";

export function TabbyCheckoutView({
  webUrl,
  gatewayOrigin,
  attempt,
  orderId,
  onEnd,
}: {
  webUrl: string;
  gatewayOrigin: string;
  attempt: string;
  orderId: number;
  onEnd: (end: HostedEnd) => void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const ended = useRef(false);
  const end = useRef(onEnd);
  end.current = onEnd;

  useEffect(
    () =>
      listenForReturn({
        target: window,
        gatewayOrigin,
        attempt,
        orderId,
        frame: () => frame.current?.contentWindow,
        onReturn: ({ result }) => {
          if (ended.current) return;
          ended.current = true;
          end.current(result);
        },
      }),
    [gatewayOrigin, attempt, orderId],
  );

  const leave = () => {
    if (ended.current) return;
    ended.current = true;
    end.current("left");
  };

  return (
    <div className="flex h-full flex-col bg-white">
      <header className="flex h-56 shrink-0 items-center justify-between gap-8 border-neutral-100 border-b px-8">
        {/* Set in from the top-start corner, clear of the build ribbon. */}
        <img src="assets/tabby.svg" alt="Tabby" className="ms-36 h-28 w-70 object-contain" />
        <button
          type="button"
          aria-label={CheckoutTexts.closeInstalments}
          onClick={leave}
          className="flex size-44 items-center justify-center rounded-full active:bg-neutral-100"
        >
          <img src="assets/close.svg" alt="" aria-hidden="true" className="size-22" />
        </button>
      </header>
      <iframe
        ref={frame}
        title={CheckoutTexts.instalmentsFrame}
        src={webUrl}
        // Tabby asks for the camera and microphone when a new customer proves who they are (tabby.md §3.3).
        allow="camera; microphone"
        className="min-h-0 w-full flex-1 border-0"
      />
    </div>
  );
}
