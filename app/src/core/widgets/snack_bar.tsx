import { useSyncExternalStore } from "react";
import { StringConstants } from "../i18n/string_constants.ts";

export interface SnackOptions {
  /** Whole milliseconds; 1000 by default. */
  readonly duration?: number;
  readonly error?: boolean;
  readonly success?: boolean;
  readonly warning?: boolean;
  readonly infinite?: boolean;
  /**
   * A message that matters (a payment that did not go through): it stays until the customer dismisses it,
   * and shows under the page's header, where it covers no page's main button.
   */
  readonly untilDismissed?: boolean;
}

type Look = "error" | "success" | "warning" | "plain";

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly look: Look;
  readonly untilDismissed: boolean;
}

/** How long an error message stays up: long enough to read a short sentence. */
export const ERROR_SNACK_MS = 2500;

let current: Snack | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(snack: Snack | null): void {
  current = snack;
  for (const listener of [...listeners]) listener();
}

/** Shows a short message at the bottom of the page, replacing the one on screen. */
export function kSnackBar(message: string, options: SnackOptions = {}): void {
  clearTimeout(timer);
  const look: Look = options.error
    ? "error"
    : options.success
      ? "success"
      : options.warning
        ? "warning"
        : "plain";
  const snack = { id: nextId++, message, look, untilDismissed: options.untilDismissed === true };
  set(snack);
  if (snack.untilDismissed) return;
  const duration = options.infinite ? 86_400_000 : (options.duration ?? 1000);
  timer = setTimeout(() => {
    if (current?.id === snack.id) set(null);
  }, duration);
}

export function closeSnack(): void {
  clearTimeout(timer);
  set(null);
}

// Solid shades dark enough for their white text (WCAG 1.4.3, 4.5:1), in the hues the app has always used.
const looks: Record<Look, { background: string; color: string; icon: string | null }> = {
  error: { background: "#D70000", color: "#FFFFFF", icon: "!" },
  success: { background: "#0C6A17", color: "#FFFFFF", icon: "✓" },
  warning: { background: "#00707F", color: "#FFFFFF", icon: null },
  plain: { background: "#FFFFFF", color: "#1A1A1A", icon: null },
};

/** The one place snack bars appear; mounted once at the root, over every page. */
export function SnackBarHost() {
  const snack = useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => current,
  );
  if (!snack) return null;
  const look = looks[snack.look];
  return (
    <div
      key={snack.id}
      role={snack.untilDismissed ? "alert" : "status"}
      aria-live={snack.untilDismissed ? "assertive" : "polite"}
      data-look={snack.look}
      className={`absolute inset-x-0 z-50 flex items-center gap-5 px-16 shadow-[0_-2px_8px_rgb(0_0_0/0.15)] ${
        snack.untilDismissed ? "snack-down top-60 py-8" : "snack-in bottom-0 py-14"
      }`}
      style={{ background: look.background, color: look.color }}
    >
      {look.icon && (
        <span
          aria-hidden="true"
          className="flex size-18 shrink-0 items-center justify-center rounded-full border-2 border-current fs-11 font-bold"
        >
          {look.icon}
        </span>
      )}
      <span className={`fs-14 ${snack.untilDismissed ? "flex-1" : "line-clamp-2"}`}>{snack.message}</span>
      {snack.untilDismissed && (
        <button
          type="button"
          onClick={() => {
            if (current?.id === snack.id) set(null);
          }}
          className="min-h-44 shrink-0 px-8 fs-14 font-bold underline"
        >
          {StringConstants.dismiss}
        </button>
      )}
    </div>
  );
}
