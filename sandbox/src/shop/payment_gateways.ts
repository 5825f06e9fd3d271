// GET payment_gateways and payment_gateways/{id} (class-wc-rest-payment-gateways-v2-controller.php): every
// installed gateway, enabled or not, in the shop's gateway order, with `settings` holding each form field's
// stored value as it is, keys and secrets included, exactly as WooCommerce serves them to a shop manager.
// The stored values live in wp_options (`woocommerce_<id>_settings`), as WooCommerce keeps them.

import type { Db } from "../db/schema.ts";
import { getOption, setOption } from "./options.ts";
import { cannotView, isShopManager, mayListShopData } from "./permissions.ts";
import { CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";

interface FormField {
  title: string;
  type: string;
  label?: string;
  description?: string;
  default?: unknown;
  placeholder?: string;
  options?: unknown;
}

interface GatewayDef {
  id: string;
  methodTitle: string;
  methodDescription: string;
  supports: readonly string[];
  /** Form fields in the plugin's order; `enabled` and `description` are served outside `settings`. */
  fields: Readonly<Record<string, FormField>>;
  /** What this shop has stored for the fields. */
  stored: Readonly<Record<string, unknown>>;
}

/**
 * What a shopper reading the shop in Arabic sees: the stored title and description as the shop's multilingual
 * plugin translates them (WPML's string translation of `woocommerce_<id>_settings`), and the plugin's own
 * method description from its Arabic translation file. Whatever has no translation stays as stored.
 */
const ARABIC: Readonly<Record<string, { title?: string; description?: string; methodDescription?: string }>> =
  {
    cod: { title: "الدفع عند الاستلام", description: "ادفع نقدًا عند وصول طلبك." },
    ngenius: {
      title: "بطاقة ائتمان أو خصم",
      description: "ادفع بأمان بفيزا أو ماستركارد أو أمريكان إكسبريس.",
    },
    tabby_installments: {
      title: "قسّمها على 4 دفعات. بدون فوائد، بدون رسوم.",
      methodDescription: "قسّمها على 4 دفعات. بدون فوائد، بدون رسوم.",
    },
    paypal: { title: "باي بال", description: "ادفع بحسابك في باي بال." },
    stripe: { title: "بطاقة ائتمان (سترايب)" },
  };

const TITLE_HELP = "This controls the title which the user sees during checkout.";

/** The fake secrets of the sandbox's gateways: shaped like the real ones, valid nowhere. */
export const SANDBOX_GATEWAY_SECRETS = {
  ngeniusApiKey: "NTc5ZDVkYjQtZmFrZS00YjFhLThjZGUtc2FuZGJveDo3ZTA2ZmFrZS05YzNkLTQ0ZWQtYTBmMS1zYW5kYm94",
  ngeniusOutlet: "5edab6d7-fake-4c1f-9a51-sandbox00001",
  tabbySecretKey: "sk_test_7b2f1c3e-fake-4f6a-9d0e-sandbox0000",
  paypalApiPassword: "FAKESANDBOX9QZ7XK2M",
  stripeSecretKey: "sk_test_51Fake0SandboxKeyValidNowhere0000000000000000",
} as const;

const GATEWAYS: readonly GatewayDef[] = [
  {
    id: "cod",
    methodTitle: "Cash on delivery",
    methodDescription: "Have your customers pay with cash (or by other means) upon delivery.",
    supports: ["products"],
    fields: {
      enabled: { title: "Enable/Disable", type: "checkbox", label: "Enable cash on delivery", default: "no" },
      title: {
        title: "Title",
        type: "text",
        description: "Payment method description that the customer will see on your checkout.",
        default: "Cash on delivery",
      },
      description: {
        title: "Description",
        type: "textarea",
        description: "Payment method description that the customer will see on your website.",
        default: "Pay with cash upon delivery.",
      },
      instructions: {
        title: "Instructions",
        type: "textarea",
        description: "Instructions that will be added to the thank you page.",
        default: "Pay with cash upon delivery.",
      },
      enable_for_methods: {
        title: "Enable for shipping methods",
        type: "multiselect",
        description:
          "If COD is only available for certain methods, set it up here. Leave blank to enable for all methods.",
        default: "",
        placeholder: "Select shipping methods",
        // Grouped by method title, then any method of that kind or one zone's instance (WC_Gateway_COD).
        options: {
          "Flat rate": {
            flat_rate: "Any &quot;Flat rate&quot; method",
            "flat_rate:1": "Zone &quot;UAE&quot; &ndash; Flat rate",
          },
          "Free shipping": {
            free_shipping: "Any &quot;Free shipping&quot; method",
            "free_shipping:1": "Zone &quot;UAE&quot; &ndash; Free shipping",
          },
          "Local pickup": { local_pickup: "Any &quot;Local pickup&quot; method" },
          "Aramex Global Settings": { aramex: "Any &quot;Aramex Global Settings&quot; method" },
        },
      },
      enable_for_virtual: {
        title: "Accept for virtual orders",
        type: "checkbox",
        label: "Accept COD if the order is virtual",
        default: "yes",
      },
    },
    stored: {
      enabled: "yes",
      title: "Cash on delivery",
      description: "Pay with cash when your order arrives.",
      instructions: "Please have the exact amount ready for the courier.",
      enable_for_methods: ["flat_rate"],
      enable_for_virtual: "yes",
    },
  },
  {
    id: "ngenius",
    methodTitle: "N-Genius Payment Gateway",
    methodDescription: "Payment Gateway from Network International",
    supports: ["products", "refunds"],
    fields: {
      enabled: {
        title: "Enable/Disable",
        type: "checkbox",
        label: "Enable N-Genius Payment Gateway",
        default: "no",
      },
      title: { title: "Title", type: "text", description: TITLE_HELP, default: "N-Genius Payment Gateway" },
      description: { title: "Description", type: "textarea", default: "" },
      environment: {
        title: "Environment",
        type: "select",
        default: "uat",
        options: { uat: "Sandbox", live: "Live" },
      },
      uat_api_url: {
        title: "Sandbox API URL",
        type: "text",
        default: "https://api-gateway.sandbox.ngenius-payments.com",
      },
      live_api_url: {
        title: "Live API URL",
        type: "text",
        default: "https://api-gateway.ngenius-payments.com",
      },
      payment_action: {
        title: "Payment Action",
        type: "select",
        default: "sale",
        options: { authorize: "Authorize", sale: "Sale", purchase: "Purchase" },
      },
      order_status: {
        title: "Status of new order",
        type: "select",
        default: "ngenius_pending",
        options: { ngenius_pending: "N-Genius Pending" },
      },
      outlet_ref: { title: "Outlet Reference ID", type: "text", default: "" },
      outlet_override_currency: {
        title: "Outlet 2 Currencies (Optional)",
        type: "multiselect",
        description: "If these currencies are selected, Outlet 2 Reference ID will be used.",
        default: "",
        options: ["AED", "SAR", "QAR", "KWD", "BHD", "USD"],
      },
      outlet_override_ref: { title: "Outlet 2 Reference ID (Optional)", type: "text", default: "" },
      api_key: { title: "API Key", type: "textarea", default: "" },
      debug: {
        title: "Debug Log",
        type: "checkbox",
        label: "Log file will be saved in the WooCommerce log folder",
        default: "no",
      },
    },
    stored: {
      enabled: "yes",
      title: "Credit / debit card",
      description: "Pay securely with Visa, Mastercard or American Express.",
      environment: "uat",
      uat_api_url: "https://api-gateway.sandbox.ngenius-payments.com",
      live_api_url: "https://api-gateway.ngenius-payments.com",
      payment_action: "sale",
      order_status: "ngenius_pending",
      outlet_ref: SANDBOX_GATEWAY_SECRETS.ngeniusOutlet,
      outlet_override_currency: "",
      outlet_override_ref: "",
      api_key: SANDBOX_GATEWAY_SECRETS.ngeniusApiKey,
      debug: "no",
    },
  },
  {
    id: "tabby_installments",
    methodTitle: "Tabby Pay in 4",
    methodDescription: "Pay in 4. No interest, no fees.",
    supports: ["products", "refunds"],
    fields: {
      enabled: { title: "Enable/Disable", type: "checkbox", label: "Enable Tabby Pay in 4", default: "yes" },
      title: {
        title: "Title",
        type: "text",
        description: TITLE_HELP,
        default: "Pay in 4. No interest, no fees.",
      },
      description_type: {
        title: "Description type",
        type: "select",
        default: 2,
        options: { 0: "PromoCardWide", 1: "PromoCard", 2: "Text description", 3: "Blanc" },
      },
      card_theme: { title: "Promo Card Theme", type: "text", default: "default" },
      public_key: { title: "Public Key", type: "text", default: "" },
      secret_key: { title: "Secret Key", type: "password", default: "" },
    },
    stored: {
      enabled: "yes",
      title: "Pay in 4. No interest, no fees.",
      description_type: 2,
      card_theme: "default",
      public_key: "pk_test_3f0c9a41-6b7e-4d52-9a1c-5e2b8d7f6a10",
      secret_key: SANDBOX_GATEWAY_SECRETS.tabbySecretKey,
    },
  },
  {
    id: "paypal",
    methodTitle: "PayPal Standard",
    methodDescription: "PayPal Standard redirects customers to PayPal to enter their payment information.",
    supports: ["products", "refunds"],
    fields: {
      enabled: { title: "Enable/Disable", type: "checkbox", label: "Enable PayPal Standard", default: "no" },
      title: { title: "Title", type: "text", description: TITLE_HELP, default: "PayPal" },
      description: {
        title: "Description",
        type: "text",
        default: "Pay via PayPal; you can pay with your credit card if you don't have a PayPal account.",
      },
      email: {
        title: "PayPal email",
        type: "email",
        description: "Please enter your PayPal email address; this is needed in order to take payment.",
        default: "",
        placeholder: "you@youremail.com",
      },
      testmode: { title: "PayPal sandbox", type: "checkbox", label: "Enable PayPal sandbox", default: "no" },
      api_username: {
        title: "Live API username",
        type: "text",
        description: "Get your API credentials from PayPal.",
        default: "",
      },
      api_password: {
        title: "Live API password",
        type: "password",
        description: "Get your API credentials from PayPal.",
        default: "",
      },
      identity_token: { title: "PayPal identity token", type: "text", default: "" },
    },
    stored: {
      enabled: "yes",
      title: "PayPal",
      description: "Pay with your PayPal account.",
      email: "payments@varlem.example",
      testmode: "yes",
      api_username: "payments_api1.varlem.example",
      api_password: SANDBOX_GATEWAY_SECRETS.paypalApiPassword,
      identity_token: "FAKEIDENTITYTOKENsandbox0000",
    },
  },
  {
    id: "stripe",
    methodTitle: "Stripe",
    methodDescription: "Accept debit and credit cards in 135+ currencies.",
    supports: ["products", "refunds", "tokenization"],
    fields: {
      enabled: { title: "Enable/Disable", type: "checkbox", label: "Enable Stripe", default: "no" },
      title: { title: "Title", type: "text", description: TITLE_HELP, default: "Credit Card (Stripe)" },
      testmode: { title: "Test mode", type: "checkbox", label: "Enable Test Mode", default: "yes" },
      test_publishable_key: { title: "Test Publishable Key", type: "text", default: "" },
      test_secret_key: { title: "Test Secret Key", type: "password", default: "" },
    },
    stored: {
      enabled: "no",
      title: "Credit Card (Stripe)",
      testmode: "yes",
      test_publishable_key: "pk_test_51Fake0SandboxKeyValidNowhere0000000000000000",
      test_secret_key: SANDBOX_GATEWAY_SECRETS.stripeSecretKey,
    },
  },
];

/** Stores each gateway's settings and the gateway order, as a shop set up with these gateways holds them. */
export function seedPaymentGateways(db: Db): void {
  for (const gateway of GATEWAYS) setOption(db, `woocommerce_${gateway.id}_settings`, gateway.stored);
  setOption(
    db,
    "woocommerce_gateway_order",
    Object.fromEntries(GATEWAYS.map((gateway, index) => [gateway.id, index])),
  );
}

const empty = (value: unknown) =>
  value === undefined || value === null || value === "" || value === 0 || value === "0";

function gatewayJson(context: RestContext, gateway: GatewayDef): Record<string, unknown> {
  const values = getOption<Record<string, unknown>>(context.db, `woocommerce_${gateway.id}_settings`, {});
  const order = getOption<Record<string, number>>(context.db, "woocommerce_gateway_order", {});
  const settings: Record<string, unknown> = {};
  for (const [id, field] of Object.entries(gateway.fields)) {
    if (id === "enabled" || id === "description" || field.type === "title") continue;
    settings[id] = {
      id,
      label: field.label ?? field.title,
      description: field.description ?? "",
      type: field.type,
      // `empty()` in PHP: "", "0", 0 and missing values all read as "".
      value: empty(values[id]) ? "" : values[id],
      default: empty(field.default) ? "" : field.default,
      tip: field.description ?? "",
      placeholder: field.placeholder ?? "",
      ...(!empty(field.options) && { options: field.options }),
    };
  }
  const arabic = context.lang === "ar" ? ARABIC[gateway.id] : undefined;
  return {
    id: gateway.id,
    title: arabic?.title ?? String(values.title ?? gateway.fields.title?.default ?? ""),
    description:
      arabic?.description ?? String(values.description ?? gateway.fields.description?.default ?? ""),
    order: order[gateway.id] ?? "",
    enabled: values.enabled === "yes",
    method_title: gateway.methodTitle,
    method_description: arabic?.methodDescription ?? gateway.methodDescription,
    method_supports: gateway.supports,
    settings,
    _links: {
      self: [{ href: `${context.namespaceUrl}/payment_gateways/${gateway.id}` }],
      collection: [{ href: `${context.namespaceUrl}/payment_gateways` }],
    },
  };
}

function inShopOrder(context: RestContext): GatewayDef[] {
  const order = getOption<Record<string, number>>(context.db, "woocommerce_gateway_order", {});
  return [...GATEWAYS].sort((a, b) => (order[a.id] ?? 999) - (order[b.id] ?? 999));
}

export const paymentGatewayRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: "/payment_gateways",
    args: CONTEXT_ARGS,
    permission: mayListShopData,
    handler: (context) => ({ body: inShopOrder(context).map((gateway) => gatewayJson(context, gateway)) }),
  },
  {
    method: "GET",
    path: "/payment_gateways/:id",
    args: CONTEXT_ARGS,
    permission: (context) => (isShopManager(context.user) ? undefined : cannotView(context.user)),
    handler: (context) => {
      const gateway = GATEWAYS.find((entry) => entry.id === context.path.id);
      if (!gateway)
        throw new RestError(404, "woocommerce_rest_payment_gateway_invalid", "Invalid payment gateway ID.");
      return { body: gatewayJson(context, gateway) };
    },
  },
];
