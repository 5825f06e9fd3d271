/** The account screens' rows, icons and header. */
import type { ReactNode } from "react";
import { StringConstants } from "../../../core/i18n/string_constants.ts";

const ICON = "size-22 shrink-0 text-brand";
const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 1.8,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

export const AccountIcons = {
  heart: () => (
    <svg viewBox="0 0 24 24" className={ICON} {...stroke} aria-hidden="true">
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10Z" />
    </svg>
  ),
  cart: () => (
    <svg viewBox="0 0 24 24" className={ICON} {...stroke} aria-hidden="true">
      <path d="M3 4h2l2.2 11h10.6L20 7H6.2" />
      <circle cx="9" cy="19.5" r="1.3" />
      <circle cx="17" cy="19.5" r="1.3" />
    </svg>
  ),
  pin: () => (
    <svg viewBox="0 0 24 24" className={ICON} {...stroke} aria-hidden="true">
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11Z" />
      <circle cx="12" cy="10" r="2.3" />
    </svg>
  ),
  gear: () => (
    <svg viewBox="0 0 24 24" className={ICON} {...stroke} aria-hidden="true">
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2 1.2M17.8 15.3l2 1.2M4.2 16.5l2-1.2M17.8 8.7l2-1.2" />
      <circle cx="12" cy="12" r="6.5" />
    </svg>
  ),
  globe: () => (
    <svg viewBox="0 0 24 24" className={ICON} {...stroke} aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3Z" />
    </svg>
  ),
  money: () => (
    <svg viewBox="0 0 24 24" className={ICON} {...stroke} aria-hidden="true">
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.6" />
    </svg>
  ),
  logout: () => (
    <svg
      viewBox="0 0 24 24"
      className="size-22 shrink-0"
      style={{ color: "#FF0000" }}
      {...stroke}
      aria-hidden="true"
    >
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16l-4-4 4-4M6 12h10" />
    </svg>
  ),
  arrow: () => (
    <svg
      viewBox="0 0 24 24"
      className="size-18 shrink-0 text-neutral-400 rtl:-scale-x-100"
      {...stroke}
      aria-hidden="true"
    >
      <path d="M9 5l7 7-7 7" />
    </svg>
  ),
};

/** One full-width row: an icon, the title in bold, and the trailing view or a forward arrow. */
export function AccountItem({
  icon,
  title,
  trailing,
  onTap,
}: {
  icon?: ReactNode;
  title: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="flex h-60 w-full items-center gap-12 border-b border-neutral-200 border-e-4 border-e-brand/60 px-16 text-start"
    >
      {icon}
      <span className="min-w-0 flex-1 truncate fs-15 font-bold">{title}</span>
      {trailing ?? <AccountIcons.arrow />}
    </button>
  );
}

/** The white band with the logo and who is signed in; the text fades while it is being read. */
export function AccountHeader({ email, isLoading }: { email: string | undefined; isLoading: boolean }) {
  return (
    <header className="flex flex-col items-center gap-12 bg-white px-16 py-24 shadow-sm">
      <img src="assets/varlem_logo.png" alt="Varlem" className="w-100" />
      <p
        className="max-w-full truncate fs-16 font-bold transition-opacity duration-500"
        style={{ opacity: isLoading ? 0 : 1 }}
        data-testid="account-email"
      >
        {email ?? StringConstants.notLoggedIn}
      </p>
    </header>
  );
}

/** A screen's top bar: back, an icon and the title. */
export function ScreenTopBar({ icon, title, back }: { icon: ReactNode; title: string; back: ReactNode }) {
  return (
    <header className="flex h-60 shrink-0 items-center gap-8 border-b border-neutral-100 pe-16">
      {back}
      {icon}
      <h1 className="fs-18 font-bold">{title}</h1>
    </header>
  );
}
