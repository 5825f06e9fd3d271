/** The parts of the order screens: a line's picture and row, the billing address and the contact details. */
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Billing } from "../../../core/models/customer.ts";
import type { OrderLineItem } from "../../../core/models/order.ts";
import { FaintLogo, NetworkImage } from "../../../core/widgets/network_image.tsx";

/** A product picture 50 wide: the faint logo while it loads (shimmering), where it fails or has no address. */
export function OrderImage({ src }: { src: string | undefined }) {
  return (
    <span className="relative flex size-50 shrink-0 items-center justify-center overflow-hidden rounded-[calc(var(--spacing)*8)] bg-neutral-50">
      <NetworkImage
        src={src}
        units={50}
        className="size-full object-cover"
        placeholder={
          <span className="shimmer absolute inset-0 flex items-center justify-center">
            <FaintLogo width={30} opacity={0.2} />
          </span>
        }
        fallback={<FaintLogo width={30} opacity={0.2} />}
      />
    </span>
  );
}

export function OrderLine({ line, amount }: { line: OrderLineItem; amount: string }) {
  return (
    <li className="flex items-center gap-12 py-8">
      <OrderImage src={line.image?.src} />
      <span className="min-w-0 flex-1 fs-14">
        <bdi>{line.name ?? ""}</bdi>
      </span>
      <span className="shrink-0 fs-14 font-semibold">
        <bdi>{amount}</bdi>
      </span>
    </li>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <>
      <h2 className="pt-20 fs-16 font-bold">{text}</h2>
      <hr className="my-8 border-neutral-200" />
    </>
  );
}

export function OrderBilling({ billing }: { billing: Billing | undefined }) {
  return (
    <section>
      <Heading text={StringConstants.billingAddress} />
      <address className="flex flex-col gap-4 fs-14 not-italic text-neutral-700">
        {billing?.address1 !== undefined && (
          <span>
            <bdi>{billing.address1}</bdi>
          </span>
        )}
        {(billing?.address2 ?? "") !== "" && (
          <span>
            <bdi>{billing?.address2}</bdi>
          </span>
        )}
        <span>
          <bdi>{billing?.postcode ?? ""}</bdi>
        </span>
        <span>
          <bdi>{billing?.city ?? ""}</bdi>
        </span>
        <span>
          <bdi>{billing?.state ?? ""}</bdi>
        </span>
      </address>
    </section>
  );
}

export function OrderContact({ billing }: { billing: Billing | undefined }) {
  const name = [billing?.firstName, billing?.lastName].filter((part) => part !== undefined).join(" ");
  return (
    <section>
      <Heading text={StringConstants.contactDetails} />
      <div className="flex flex-col gap-4 fs-14 text-neutral-700">
        <span>
          <bdi>{name}</bdi>
        </span>
        {/* Numbers and addresses read left to right in every layout ("+971 50 ...", not "... 50 971+"). */}
        <span>
          <bdi dir="ltr">{billing?.phone ?? ""}</bdi>
        </span>
        {billing?.email !== undefined && (
          <span>
            <bdi dir="ltr">{billing.email}</bdi>
          </span>
        )}
      </div>
    </section>
  );
}
