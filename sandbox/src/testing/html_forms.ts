// Test helper: reads the forms of a page the sandbox serves and submits one as a browser would (fields
// URL-encoded), so issuer, hosted and sign-in pages are driven over real HTTP without a browser.

export interface HtmlForm {
  action: string;
  method: string;
  fields: Record<string, string>;
  /** The submit buttons' labels, with the name and value each one adds. */
  buttons: { label: string; name?: string; value?: string }[];
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match?.[1] === undefined ? undefined : unescapeHtml(match[1]);
}

export function formsOf(html: string): HtmlForm[] {
  const forms: HtmlForm[] = [];
  for (const match of html.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g)) {
    const [, open = "", inner = ""] = match;
    const fields: Record<string, string> = {};
    for (const input of inner.matchAll(/<input\b[^>]*>/g)) {
      const name = attribute(input[0], "name");
      if (name !== undefined && attribute(input[0], "type") === "hidden")
        fields[name] = attribute(input[0], "value") ?? "";
    }
    const buttons = [...inner.matchAll(/<button\b([^>]*)>([\s\S]*?)<\/button>/g)].map((button) => ({
      label: unescapeHtml((button[2] ?? "").replace(/<[^>]+>/g, "").trim()),
      ...(attribute(button[1] ?? "", "name") !== undefined && { name: attribute(button[1] ?? "", "name") }),
      ...(attribute(button[1] ?? "", "value") !== undefined && {
        value: attribute(button[1] ?? "", "value"),
      }),
    }));
    forms.push({
      action: attribute(open, "action") ?? "",
      method: attribute(open, "method") ?? "get",
      fields,
      buttons,
    });
  }
  return forms;
}

/** The form holding the button with this label. */
export function formWithButton(html: string, label: string): HtmlForm {
  const form = formsOf(html).find((entry) => entry.buttons.some((button) => button.label === label));
  if (!form) throw new Error(`No form with a "${label}" button in:\n${html}`);
  return form;
}

/** Posts a form the way a browser does: every field URL-encoded; the pressed button's name and value added. */
export async function submitForm(
  form: HtmlForm,
  options: { button?: string; extra?: Record<string, string>; base?: string } = {},
): Promise<Response> {
  const body = new URLSearchParams(form.fields);
  const button = form.buttons.find((entry) => entry.label === options.button);
  if (button?.name !== undefined) body.set(button.name, button.value ?? "");
  for (const [name, value] of Object.entries(options.extra ?? {})) body.set(name, value);
  return fetch(new URL(form.action, options.base), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: body.toString(),
    redirect: "manual",
  });
}
