/** The header of the payment method sheet: drag handle, title and the safety line (fixed English texts). */
export function BottomSheetHeader() {
  return (
    <div className="flex flex-col items-center">
      <span
        aria-hidden="true"
        className="mt-25 mb-10 h-5 w-50 rounded-[calc(var(--spacing)*2)] bg-neutral-300"
      />
      <h2 className="fs-18 font-bold">Payment Methods</h2>
      <p className="mt-4 flex items-center gap-6 fs-14">
        <svg
          viewBox="0 0 24 24"
          className="size-16"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          aria-hidden="true"
        >
          <path d="M12 3l7 3v6c0 4.5-3 7.7-7 9-4-1.3-7-4.5-7-9V6l7-3z" strokeLinejoin="round" />
        </svg>
        Your payment information is safe with us
      </p>
      <hr className="mt-12 w-full border-neutral-200" />
    </div>
  );
}
