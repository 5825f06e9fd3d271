import { type ReactNode, useState } from "react";
import { isValidUrl } from "../utils/helpers.ts";

/**
 * Asks for the picture a screen about to open shows first, at high priority, before that screen exists (its
 * `NetworkImage` with `priority="high"` then finds it arriving):
 * https://developer.mozilla.org/docs/Web/HTML/Attributes/rel/preload
 */
export function preloadPicture(src: string | undefined): void {
  if (src === undefined || !isValidUrl(src)) return;
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'))
    if (link.href === src) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.href = src;
  link.fetchPriority = "high";
  document.head.append(link);
}

/**
 * A remote picture in a box whose size the caller fixes (so nothing shifts when it arrives), with a
 * placeholder while it loads and a fallback when it fails. The browser's HTTP cache keeps it.
 */
export function NetworkImage({
  src,
  alt = "",
  className = "",
  placeholder,
  fallback = null,
  eager = false,
  priority,
}: {
  src: string | undefined;
  alt?: string;
  className?: string;
  placeholder: ReactNode;
  fallback?: ReactNode;
  eager?: boolean;
  /** The browser's fetch priority: "high" for the picture that makes the first screen. */
  priority?: "high" | "low";
}) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (!isValidUrl(src) || state === "failed") return <>{fallback}</>;
  return (
    <>
      {state === "loading" && placeholder}
      <img
        src={src}
        alt={alt}
        loading={eager ? "eager" : "lazy"}
        fetchPriority={priority}
        decoding="async"
        draggable={false}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        className={`${className} ${state === "loading" ? "absolute opacity-0" : ""}`}
      />
    </>
  );
}

/** The faint logo used while pictures load and where they fail. */
export function FaintLogo({ width, opacity = 0.15 }: { width: number; opacity?: number }) {
  return (
    <img
      src="assets/varlem_logo.svg"
      alt=""
      aria-hidden="true"
      style={{ width: `calc(var(--spacing) * ${width})`, opacity }}
    />
  );
}
