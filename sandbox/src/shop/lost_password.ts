// The shop's "Lost password" page: WooCommerce's form-lost-password.php template inside a theme page
// (Storefront's layout, whose content sits in `<main id="main">`), in English and under /ar/ in Arabic.
// A request for a known account answers "Password reset email has been sent." (after the redirect WooCommerce
// makes) and sends no mail; an empty field or an unknown account shows WooCommerce's error, as
// WC_Shortcode_My_Account::retrieve_password words it. Account pages carry `X-Frame-Options: SAMEORIGIN`, as
// WooCommerce sends on every account and checkout page (wc_send_frame_options_header), so other sites,
// apps in a web view included, cannot frame it.

import { createHmac } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { escapeHtml } from "../common/html.ts";
import { parseBracketed } from "./request_params.ts";
import { isEmail } from "./rest_args.ts";
import type { ShopSettings } from "./rest_route.ts";
import { userByEmail, userByLogin } from "./users.ts";

type Lang = "en" | "ar";

const TEXT = {
  en: {
    site: "Varlem",
    tagline: "Fashion, home and beauty from the Gulf",
    title: "My account",
    intro:
      "Lost your password? Please enter your username or email address. You will receive a link to create a new password via email.",
    field: "Username or email",
    required: "Required",
    button: "Reset password",
    sent: "Password reset email has been sent.",
    sentDetail:
      "A password reset email has been sent to the email address on file for your account, but may take several minutes to show up in your inbox. Please wait at least 10 minutes before attempting another reset.",
    empty: "Enter a username or email address.",
    unknown: "Invalid username or email.",
    shop: "Shop",
    account: "My account",
    footer: "© Varlem",
  },
  ar: {
    site: "فارلم",
    tagline: "أزياء ومنزل وجمال من الخليج",
    title: "حسابي",
    intro:
      "فقدت كلمة المرور؟ يرجى إدخال اسم المستخدم أو البريد الإلكتروني. ستتلقى رابطًا لإنشاء كلمة مرور جديدة عبر البريد الإلكتروني.",
    field: "اسم المستخدم أو البريد الإلكتروني",
    required: "مطلوب",
    button: "إعادة تعيين كلمة المرور",
    sent: "تم إرسال رسالة إعادة تعيين كلمة المرور.",
    sentDetail:
      "أُرسلت رسالة إعادة تعيين كلمة المرور إلى البريد الإلكتروني المسجل في حسابك، وقد تستغرق بضع دقائق حتى تصل إلى بريدك. يرجى الانتظار 10 دقائق على الأقل قبل محاولة إعادة التعيين مرة أخرى.",
    empty: "أدخل اسم المستخدم أو البريد الإلكتروني.",
    unknown: "اسم المستخدم أو البريد الإلكتروني غير صالح.",
    shop: "المتجر",
    account: "حسابي",
    footer: "© فارلم",
  },
} as const;

/** A nonce like `wp_create_nonce('lost_password')`: valid for the current and the previous 12 hours. */
function nonce(secret: string, tick: number): string {
  return createHmac("sha256", secret).update(`lost_password|${tick}`).digest("hex").slice(-10);
}
const currentTick = () => Math.ceil(Date.now() / 1000 / 43_200);

function page(lang: Lang, siteUrl: string, body: string): string {
  const t = TEXT[lang];
  return `<!doctype html>
<html lang="${lang === "ar" ? "ar" : "en-US"}" dir="${lang === "ar" ? "rtl" : "ltr"}">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, follow">
<title>${t.title} &#8211; ${t.site}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;color:#333;background:#fff}
.site-header{padding:16px 24px;border-bottom:1px solid #eee}.site-title{font-size:22px;font-weight:700;margin:0}
.site-description{margin:4px 0 0;color:#777;font-size:13px}.main-navigation a{margin-inline-end:16px;color:#333}
.col-full{max-width:720px;margin:0 auto;padding:24px}.entry-title{font-size:28px;margin:0 0 24px}
.woocommerce-message,.woocommerce-error{padding:12px 16px;margin:0 0 16px;list-style:none;border-inline-start:4px solid}
.woocommerce-message{border-color:#0f834d;background:#f3fbf7}.woocommerce-error{border-color:#e2401c;background:#fdf4f2}
.form-row label{display:block;margin-bottom:6px}.input-text{width:100%;max-width:360px;padding:10px;font-size:16px}
.button{margin-top:16px;padding:10px 20px;font-size:16px}.site-footer{padding:24px;color:#777;font-size:13px}
</style>
</head>
<body class="page-template-default page woocommerce-account woocommerce-page woocommerce-lost-password">
<div id="page" class="hfeed site">
<header id="masthead" class="site-header" role="banner">
<div class="site-branding"><p class="site-title"><a href="${siteUrl}/" rel="home">${t.site}</a></p>
<p class="site-description">${t.tagline}</p></div>
<nav id="site-navigation" class="main-navigation" aria-label="Primary Navigation">
<a href="${siteUrl}/shop/">${t.shop}</a><a href="${siteUrl}/my-account/">${t.account}</a></nav>
</header>
<div id="content" class="site-content" tabindex="-1">
<div class="col-full">
<div id="primary" class="content-area">
<main id="main" class="site-main" role="main">
<article id="post-9" class="post-9 page type-page status-publish hentry">
<header class="entry-header"><h1 class="entry-title">${t.title}</h1></header>
<div class="entry-content">
<div class="woocommerce">
${body}
</div>
</div>
</article>
</main>
</div>
</div>
</div>
<footer id="colophon" class="site-footer" role="contentinfo"><div class="col-full">${t.footer}</div></footer>
</div>
</body>
</html>
`;
}

function form(lang: Lang, secret: string, action: string, error?: string): string {
  const t = TEXT[lang];
  const notices = error ? `<ul class="woocommerce-error" role="alert">\n<li>${error}</li>\n</ul>` : "";
  return `<div class="woocommerce-notices-wrapper">${notices}</div>
<form method="post" class="woocommerce-ResetPassword lost_reset_password" action="${action}">
<p>${t.intro}</p>
<p class="woocommerce-form-row woocommerce-form-row--first form-row form-row-first">
<label for="user_login">${t.field}&nbsp;<span class="required" aria-hidden="true">*</span><span class="screen-reader-text">${t.required}</span></label>
<input class="woocommerce-Input woocommerce-Input--text input-text" type="text" name="user_login" id="user_login" autocomplete="username" required aria-required="true" />
</p>
<div class="clear"></div>
<p class="woocommerce-form-row form-row">
<input type="hidden" name="wc_reset_password" value="true" />
<button type="submit" class="woocommerce-Button button" value="${t.button}">${t.button}</button>
</p>
<input type="hidden" id="woocommerce-lost-password-nonce" name="woocommerce-lost-password-nonce" value="${nonce(secret, currentTick())}" />
<input type="hidden" name="_wp_http_referer" value="${escapeHtml(new URL(action).pathname)}" />
</form>`;
}

function confirmation(lang: Lang): string {
  const t = TEXT[lang];
  return `<div class="woocommerce-notices-wrapper"></div>
<div class="woocommerce-message" role="alert">${t.sent}</div>
<p>${t.sentDetail}</p>`;
}

export function registerLostPassword(app: FastifyInstance, settings: ShopSettings): void {
  const secret = `${settings.jwtSecret}|lost-password`;
  const send = (reply: FastifyReply, html: string) =>
    reply
      .type("text/html; charset=UTF-8")
      .header("X-Frame-Options", "SAMEORIGIN")
      .header("X-Robots-Tag", "noindex")
      .header("Cache-Control", "no-cache, must-revalidate, max-age=0, no-store, private")
      .header("Expires", "Wed, 11 Jan 1984 05:00:00 GMT")
      .send(html);

  for (const [prefix, lang] of [
    ["", "en"],
    ["/ar", "ar"],
  ] as const) {
    const path = `${prefix}/my-account/lost-password/`;
    const pageUrl = () => `${settings.shopUrl()}${path}`;
    const siteUrl = () => `${settings.shopUrl()}${prefix}`;
    app.get(path, async (request: FastifyRequest, reply) => {
      const sent = (request.query as Record<string, unknown>)["reset-link-sent"] === "true";
      return send(reply, page(lang, siteUrl(), sent ? confirmation(lang) : form(lang, secret, pageUrl())));
    });
    app.post(path, async (request: FastifyRequest, reply) => {
      const fields = typeof request.body === "string" ? parseBracketed(request.body) : {};
      const given = fields["woocommerce-lost-password-nonce"];
      const valid = [currentTick(), currentTick() - 1].some((tick) => nonce(secret, tick) === given);
      // WC_Form_Handler::process_lost_password: without the form's fields or a valid nonce nothing happens.
      if (fields.wc_reset_password !== "true" || typeof fields.user_login !== "string" || !valid) {
        return send(reply, page(lang, siteUrl(), form(lang, secret, pageUrl())));
      }
      const login = fields.user_login.trim();
      if (login === "")
        return send(reply, page(lang, siteUrl(), form(lang, secret, pageUrl(), TEXT[lang].empty)));
      const known =
        userByLogin(settings.db, login) ?? (isEmail(login) ? userByEmail(settings.db, login) : undefined);
      if (!known)
        return send(reply, page(lang, siteUrl(), form(lang, secret, pageUrl(), TEXT[lang].unknown)));
      // The reset link would be mailed here; the sandbox sends no mail.
      return reply.redirect(`${pageUrl()}?reset-link-sent=true`, 302);
    });
  }
}
