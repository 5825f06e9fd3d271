import type { CSSProperties } from "react";
import { StringConstants } from "../i18n/string_constants.ts";
import { Spinner } from "./spinner.tsx";

export interface CustomMaterialButtonProps {
  readonly title: string;
  readonly onPressed?: () => void;
  readonly textStyle?: CSSProperties;
  readonly color?: string;
  readonly outlined?: boolean;
  readonly enabled?: boolean;
  readonly loading?: boolean;
}

/** The app's standard 60-high button: disabled, loading, outlined and filled looks. */
export function CustomMaterialButton({
  title,
  onPressed,
  textStyle,
  color,
  outlined = false,
  enabled = true,
  loading = false,
}: CustomMaterialButtonProps) {
  const active = enabled && !loading;
  // The brand shade of the theme, dark enough for text on white and white text on it (4.5:1).
  const style: CSSProperties = outlined
    ? { background: "transparent", border: "1px solid var(--color-brand)", color: "var(--color-brand)" }
    : enabled
      ? { background: color ?? "var(--color-brand)", color: "#FFFFFF" }
      : { background: color ?? "#19D4FA", opacity: 0.4, color: "#FFFFFF" };
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-busy={loading}
      onClick={active ? onPressed : undefined}
      className="flex h-60 w-full items-center justify-center overflow-hidden rounded-[calc(var(--spacing)*15)] px-12 transition-[filter] active:brightness-95"
      style={style}
    >
      {loading && enabled ? (
        <Spinner label={StringConstants.loading} size="button" tone="light" />
      ) : (
        <span className="truncate fs-16 font-semibold" style={textStyle}>
          {title}
        </span>
      )}
    </button>
  );
}
