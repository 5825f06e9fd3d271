/**
 * The shop's own password-reset page. Shown inside the app in a frame when the page allows framing, which the
 * app can only learn when the shop lets it read the page's headers (CORS); WooCommerce sends
 * `X-Frame-Options: SAMEORIGIN` on its account pages, so usually the page opens outside the app instead: in the
 * in-app browser on a phone, in a new tab in a browser. The page's own script cannot be reached from the app
 * in either case (another origin), so it is shown whole.
 */
import { useCallback, useEffect, useState } from "react";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { REQUEST_TIMEOUT_MS } from "../../core/constants/network.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { logDev } from "../../core/utils/log.ts";
import { isTrustedUrl } from "../../core/utils/trusted_url.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { CommonLoading } from "../../core/widgets/common_views.tsx";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { launchUrl } from "../../platform/url_launcher.ts";

type View = "checking" | "frame" | "outside" | "failed";

/** Whether a page's headers let another origin frame it (X-Frame-Options, CSP frame-ancestors). */
export function allowsFraming(headers: Headers): boolean {
  if (headers.get("x-frame-options") !== null) return false;
  const policy = headers.get("content-security-policy") ?? "";
  const ancestors = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(policy)?.[1]?.trim();
  return ancestors === undefined || ancestors.split(/\s+/).includes("*");
}

async function viewFor(url: string): Promise<View> {
  // Reaching the page at all: an opaque answer is enough, a network failure rejects, and so does a shop that
  // holds the connection open (the same time limit as every store request).
  await fetch(url, { mode: "no-cors", cache: "no-store", signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  try {
    const response = await fetch(url, { cache: "no-store", signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    return response.ok && allowsFraming(response.headers) ? "frame" : "outside";
  } catch {
    // The shop does not share its headers with the app: assume it refuses framing, as WooCommerce does.
    return "outside";
  }
}

export function ForgotScreen() {
  const [url] = useState(() => ConfigValues.forgotPasswordUrl);
  const [view, setView] = useState<View>("checking");
  const [frameLoaded, setFrameLoaded] = useState(false);

  const open = useCallback(async () => {
    setView("checking");
    setFrameLoaded(false);
    if (!isTrustedUrl(url)) {
      logDev(new Error("forgotPasswordUrl is not on a trusted host"), "forgotPassword");
      setView("failed");
      return;
    }
    try {
      const next = await viewFor(url);
      setView(next);
      if (next === "outside") await launchUrl(url);
    } catch (error) {
      logDev(error, "forgotPassword");
      setView("failed");
    }
  }, [url]);

  useEffect(() => {
    void open();
  }, [open]);

  return (
    <div className="flex h-full flex-col">
      <header className="flex h-60 shrink-0 items-center gap-8 pe-16">
        <BackButton />
        <h1 className="fs-18 font-bold">{StringConstants.forgotPassword}</h1>
      </header>
      <div className="relative min-h-0 flex-1">
        {view === "frame" && (
          <iframe
            title={StringConstants.forgotPassword}
            src={url}
            // Its forms and scripts work, links it opens in a new window leave the app; nothing reaches the app.
            sandbox="allow-forms allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            onLoad={() => setFrameLoaded(true)}
            className="size-full border-0"
          />
        )}
        {(view === "checking" || (view === "frame" && !frameLoaded)) && (
          <div className="absolute inset-0 bg-white">
            <div className="h-3 w-full overflow-hidden bg-neutral-100">
              <div className="h-full w-1/3 animate-pulse bg-brand" />
            </div>
            <CommonLoading />
          </div>
        )}
        {view === "outside" && (
          <div className="flex flex-col items-center gap-16 px-32 pt-70 text-center">
            <p className="fs-15 text-neutral-700">{StringConstants.forgotPassword}</p>
            <div className="w-full">
              <CustomMaterialButton
                title={StringConstants.openInBrowser}
                onPressed={() => void launchUrl(url)}
              />
            </div>
          </div>
        )}
        {view === "failed" && (
          <div className="flex flex-col items-center gap-16 px-32 pt-70 text-center" role="alert">
            <img src="assets/offline.svg" alt="" aria-hidden="true" className="w-120" />
            <p className="fs-15 text-neutral-700">{StringConstants.pageNotLoaded}</p>
            <div className="w-full">
              <CustomMaterialButton title={StringConstants.retry} onPressed={() => void open()} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
