import { type ReactNode, useEffect, useId, useRef } from "react";

/**
 * A modal over the card page (the browser's own modal dialog: focus kept inside, the page below inert).
 * Tapping beside it or Escape calls `onDismiss` when given, and the page stays as it was.
 */
export function PaymentDialog({
  title,
  children,
  actions,
  onDismiss,
  alert = false,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  onDismiss?: () => void;
  alert?: boolean;
}) {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is the backdrop's; from the keyboard, Escape closes the dialog (its cancel event)
    <dialog
      ref={ref}
      role={alert ? "alertdialog" : "dialog"}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss?.();
      }}
      onClick={(event) => {
        // A tap on the backdrop reaches the dialog element itself; taps on its content reach the content.
        if (event.target === event.currentTarget) onDismiss?.();
      }}
      className="m-auto w-[calc(min(100vw,480px)-var(--spacing)*48)] rounded-[calc(var(--spacing)*16)] bg-white p-0 text-center shadow-xl backdrop:bg-black/40"
    >
      <div className="p-24">
        <h2 id={titleId} className="fs-20 font-bold">
          {title}
        </h2>
        <div className="mt-12 fs-15 text-neutral-700">{children}</div>
        <div className="mt-24 flex flex-col gap-12">{actions}</div>
      </div>
    </dialog>
  );
}

export function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="h-50 w-full rounded-[calc(var(--spacing)*8)] bg-black fs-16 font-semibold text-white"
    >
      {label}
    </button>
  );
}
