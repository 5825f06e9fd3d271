// The card gateway's error answers: `{message, code, errors: [{message, localizedMessage, errorCode, domain}]}`
// with `code` repeating the HTTP status, as an integrator quoted a real answer (ngenius.md §9). Which status
// the real gateway gives for each case is not documented; the sandbox's choices are listed in the README.

export interface NgeniusErrorBody {
  message: string;
  code: number;
  errors: {
    message: string;
    localizedMessage: string;
    errorCode: string;
    domain: string;
    location?: string;
  }[];
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  409: "Conflict",
  415: "Unsupported Media Type",
  500: "Internal Server Error",
};

export class NgeniusError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    readonly domain: string,
    message: string,
    readonly location?: string,
  ) {
    super(message);
  }

  body(): NgeniusErrorBody {
    return {
      message: STATUS_TEXT[this.status] ?? "Error",
      code: this.status,
      errors: [
        {
          message: this.message,
          localizedMessage: `{error.${this.domain}.${this.errorCode}}`,
          errorCode: this.errorCode,
          domain: this.domain,
          ...(this.location !== undefined && { location: this.location }),
        },
      ],
    };
  }
}

export const invalidField = (location: string, message: string) =>
  new NgeniusError(400, "invalidField", "validation", message, location);

export const notAuthorized = (message = "Full authentication is required to access this resource") =>
  new NgeniusError(401, "notAuthorized", "security", message);

export const accessDenied = () => new NgeniusError(403, "accessDenied", "processing", "Access Denied");

export const notFound = (what: string) =>
  new NgeniusError(404, "notFound", "processing", `${what} not found`);

export const wrongState = (message: string) => new NgeniusError(409, "invalidState", "processing", message);
