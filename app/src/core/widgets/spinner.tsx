// The one turning wheel of the app: a progress bar by role, named for what it waits on, in the few sizes
// and colours the screens draw it in (the classes are whole words so that Tailwind finds them).

const SIZES = {
  small: "size-20 border-2",
  list: "size-24 border-2",
  button: "size-30 border-[calc(var(--spacing)*1.75)]",
  view: "size-40 border-2",
  sheet: "size-50 border-4",
  wait: "size-60 border-[calc(var(--spacing)*5)]",
  page: "size-100 border-8",
} as const;

const TONES = {
  /** On a white surface. */
  neutral: "border-neutral-300 border-t-neutral-700",
  /** On a white surface, in the brand's colour. */
  brand: "border-neutral-300 border-t-brand",
  /** On a white surface, in black: the card page's own look. */
  ink: "border-neutral-200 border-t-black",
  /** On a coloured or dark surface (a button, a busy layer). */
  light: "border-white/40 border-t-white",
} as const;

export function Spinner({
  label,
  size = "small",
  tone = "neutral",
}: {
  label: string;
  size?: keyof typeof SIZES;
  tone?: keyof typeof TONES;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={`block shrink-0 animate-spin rounded-full ${SIZES[size]} ${TONES[tone]}`}
    />
  );
}
