/** The card form's submit button: black, full width, 50 high, its label in light grey. */
export function CardPayButton({ label, disabled = false }: { label: string; disabled?: boolean }) {
  return (
    <button
      type="submit"
      disabled={disabled}
      className="flex h-50 w-full items-center justify-center rounded-[calc(var(--spacing)*8)] bg-black px-12 fs-20 text-neutral-200 disabled:opacity-60"
    >
      <span className="truncate">{label}</span>
    </button>
  );
}
