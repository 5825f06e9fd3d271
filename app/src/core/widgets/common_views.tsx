/** Loading and error placeholders shared by every screen. */
export function CommonLoading({ topSpace = 70 }: { topSpace?: number }) {
  return (
    <div className="flex flex-col items-center" style={{ paddingTop: `calc(var(--spacing) * ${topSpace})` }}>
      <div className="flex size-80 items-center justify-center" role="progressbar" aria-label="Loading">
        <span className="size-40 animate-spin rounded-full border border-neutral-300 border-t-neutral-700" />
      </div>
    </div>
  );
}

export function CommonError({
  topSpace = 70,
  color = "rgb(25 212 250 / 0.2)",
}: {
  topSpace?: number;
  color?: string;
}) {
  return (
    <div className="flex flex-col items-center" style={{ paddingTop: `calc(var(--spacing) * ${topSpace})` }}>
      <div className="flex size-80 items-center justify-center" role="img" aria-label="Error">
        <svg
          viewBox="0 0 24 24"
          className="size-30"
          fill="none"
          stroke={color}
          strokeWidth="2"
          aria-hidden="true"
        >
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5" strokeLinecap="round" />
          <circle cx="12" cy="16.5" r="0.6" fill={color} />
        </svg>
      </div>
    </div>
  );
}
