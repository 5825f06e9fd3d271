// WordPress REST error answers: `{code, message, data: {status, ...}}`
// (wp-includes/rest-api.php `rest_convert_error_to_response`).

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extraData: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }

  body(): { code: string; message: string; data: Record<string, unknown> } {
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extraData } };
  }
}

export function noRoute(): RestError {
  return new RestError(404, "rest_no_route", "No route was found matching the URL and request method");
}

/** `woocommerce_rest_{post_type}_invalid_id`, e.g. product or product_variation. */
export function invalidPostId(postType: string): RestError {
  return new RestError(404, `woocommerce_rest_${postType}_invalid_id`, "Invalid ID.");
}

export function termNotFound(): RestError {
  return new RestError(404, "woocommerce_rest_term_invalid", "Resource doesn't exist.");
}
