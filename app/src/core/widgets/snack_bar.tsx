import { useSyncExternalStore } from "react";

export interface SnackOptions {
  /** Whole milliseconds; 1000 by default. */
  readonly duration?: number;
  readonly error?: boolean;
  readonly success?: boolean;
  readonly warning?: boolean;
  readonly infinite?: boolean;
}

type Look = "error" | "success" | "warning" | "plain";

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly look: Look;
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
  const snack = { id: nextId++, message, look };
  set(snack);
  const duration = options.infinite ? 86_400_000 : (options.duration ?? 1000);
  timer = setTimeout(() => {
    if (current?.id === snack.id) set(null);
  }, duration);
}

export function closeSnack(): void {
  clearTimeout(timer);
  set(null);
}

const looks: Record<Look, { background: string; color: string; icon: string | null }> = {
  error: { background: "#FF0000", color: "#FFFFFF", icon: "!" },
  success: { background: "rgb(0 87 13 / 0.867)", color: "#FFFFFF", icon: "✓" },
  warning: { background: "rgb(0 132 152 / 0.867)", color: "#FFFFFF", icon: null },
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
      role="status"
      aria-live="polite"
      data-look={snack.look}
      className="snack-in absolute inset-x-0 bottom-0 z-50 flex items-center gap-5 px-16 py-14 shadow-[0_-2px_8px_rgb(0_0_0/0.15)]"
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
      <span className="line-clamp-2 fs-14">{snack.message}</span>
    </div>
  );
}
