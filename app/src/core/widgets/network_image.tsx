import { type ReactNode, useState } from "react";
import { isValidUrl } from "../utils/helpers.ts";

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
}: {
  src: string | undefined;
  alt?: string;
  className?: string;
  placeholder: ReactNode;
  fallback?: ReactNode;
  eager?: boolean;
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
