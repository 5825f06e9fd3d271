// The frames the issuer's pages open in: one the card holder sees (3-D Secure 1, a 3-D Secure 2 challenge)
// and one kept out of sight for the 3-D Secure method page. A page is opened the way issuers expect, by a
// real form post into the frame, so the browser itself URL-encodes every field.

import { type ReactNode, useId, useMemo, useRef, useState } from "react";
import { TEXTS } from "../texts.ts";
import type { FormPost, IssuerFrames } from "../utils/card_payment_client.ts";

function postInto(frameName: string, page: FormPost): void {
  const form = document.createElement("form");
  form.method = "post";
  form.action = page.url;
  form.target = frameName;
  form.acceptCharset = "UTF-8";
  form.hidden = true;
  for (const [name, value] of Object.entries(page.fields)) {
    const input = document.createElement("input");
    input.type = "hidden";
    input.name = name;
    input.value = value;
    form.append(input);
  }
  document.body.append(form);
  form.submit();
  form.remove();
}

export function useIssuerFrames(): { frames: IssuerFrames; shown: boolean; view: ReactNode } {
  const id = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const visibleName = `issuer-${id}`;
  const hiddenName = `issuer-method-${id}`;
  const visible = useRef<HTMLIFrameElement>(null);
  const hidden = useRef<HTMLIFrameElement>(null);
  const [shown, setShown] = useState(false);

  const frames = useMemo<IssuerFrames>(
    () => ({
      show(page) {
        setShown(true);
        postInto(visibleName, page);
      },
      runHidden(page) {
        postInto(hiddenName, page);
      },
      close() {
        setShown(false);
        // Setting src navigates even to the same value, so an issuer page left open stops here.
        for (const frame of [visible.current, hidden.current]) if (frame) frame.src = "about:blank";
      },
    }),
    [visibleName, hiddenName],
  );

  const view = (
    <>
      <iframe
        ref={visible}
        name={visibleName}
        title={TEXTS.issuerFrame}
        src="about:blank"
        className={shown ? "min-h-0 w-full flex-1 border-0 bg-white" : "hidden"}
      />
      <iframe
        ref={hidden}
        name={hiddenName}
        title={TEXTS.methodFrame}
        tabIndex={-1}
        src="about:blank"
        hidden
      />
    </>
  );
  return { frames, shown, view };
}
