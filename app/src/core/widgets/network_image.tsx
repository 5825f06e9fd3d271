import { type ReactNode, useState } from "react";
import { isValidUrl } from "../utils/helpers.ts";
import { pictureSources } from "../utils/picture_sizes.ts";

/**
 * Asks for the picture a screen about to open shows first, at high priority, before that screen exists (its
 * `NetworkImage` with `priority="high"` then finds it arriving):
 * https://developer.mozilla.org/docs/Web/HTML/Attributes/rel/preload
 */
export function preloadPicture(src: string | undefined, units: number): void {
  if (src === undefined || !isValidUrl(src)) return;
  const picture = pictureSources(src, units);
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'))
    if (link.href === picture.src) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.href = picture.src;
  // With the same srcset and sizes as the `<img>`, the browser preloads the copy the `<img>` will pick.
  if (picture.srcSet) link.imageSrcset = picture.srcSet;
  if (picture.sizes) link.imageSizes = picture.sizes;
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
  units = 390,
}: {
  src: string | undefined;
  /** How wide the picture is drawn, in design units (390 the whole frame): the copy asked for fits it. */
  units?: number;
  alt?: string;
  className?: string;
  placeholder: ReactNode;
  fallback?: ReactNode;
  eager?: boolean;
  /** The browser's fetch priority: "high" for the picture that makes the first screen. */
  priority?: "high" | "low";
}) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (src === undefined || !isValidUrl(src) || state === "failed") return <>{fallback}</>;
  const picture = pictureSources(src, units);
  return (
    <>
      {state === "loading" && placeholder}
      <img
        src={picture.src}
        srcSet={picture.srcSet}
        sizes={picture.sizes}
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
