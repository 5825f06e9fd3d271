/**
 * The customer's side of the shop, through the gateway: password sign-in (the token service's path), sign-up,
 * the Google confirmation, the customer record and its changes, the countries a customer may choose, and the
 * end of a session. Each function reads the answer into records here.
 */
import { ConfigValues } from "../constants/config_values.ts";
import { ApiMethod } from "../constants/enums.ts";
import { FormatException, readList } from "../models/codec.ts";
import {
  type CountryStates,
  type Customer,
  countryStatesCodec,
  customerCodec,
  type GeneralSetting,
  generalSettingCodec,
  type UserData,
  userDataCodec,
} from "../models/customer.ts";
import { ApiCalls, type ApiData } from "../utils/api_calls.ts";

// The token service's and the sign-up's bodies go form-encoded, as the WordPress plugins read them.
const FORM = { "content-type": "application/x-www-form-urlencoded" } as const;

const api = () => new ApiCalls();

/** The gateway's own address (config.json's `storeBaseUrl`) with the given path below it. */
function atGateway(path: string): string {
  const base = ConfigValues.storeBaseUrl.replace(/\/+$/, "");
  return `${base}/${path}`;
}

function readObject(value: unknown, path: string): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FormatException(`At ${path}: expected an object`);
  }
  return value as Readonly<Record<string, unknown>>;
}

function readToken(body: Readonly<Record<string, unknown>>, path: string): string {
  if (typeof body.token !== "string" || body.token === "")
    throw new FormatException(`At ${path}.token: expected a string`);
  return body.token;
}

/** POST token with `username` and `password`: the shop checks the password, the gateway issues the session. */
export async function signInWithPassword(email: string, password: string): Promise<UserData> {
  const response = await api().apiCall("token", ApiMethod.post, {
    baseUrl: atGateway("wp-json/jwt-auth/v1/"),
    data: { username: email, password },
    headers: FORM,
  });
  const user = userDataCodec.fromJson(response.data);
  if (user.token === undefined || user.userEmail === undefined) {
    throw new FormatException("At $: the sign-in answer lacks its token or e-mail");
  }
  return user;
}

export interface SignUpAnswer {
  readonly customer: Customer;
  readonly token: string;
}

/**
 * POST customers: empty names, the e-mail, the password when there is one and an empty billing phone. Without a
 * password the gateway needs the sign-up grant of a confirmed Google e-mail, passed as `grant`.
 */
export async function createCustomer(
  email: string,
  password?: string,
  grant?: string,
): Promise<SignUpAnswer> {
  const data: ApiData = {
    first_name: "",
    last_name: "",
    email,
    ...(password !== undefined && { password }),
    billing: { phone: "" },
  };
  const response = await api().apiCall("customers", ApiMethod.post, {
    data,
    headers: FORM,
    ...(grant !== undefined && { token: grant }),
  });
  const body = readObject(response.data, "$");
  return { customer: customerCodec.fromJson(body), token: readToken(body, "$") };
}

export interface GoogleConfirmation {
  /** A session when a customer has the e-mail, else a short sign-up grant for it. */
  readonly token: string;
  readonly email: string;
  readonly customerId: number | undefined;
}

/** Sends the Google ID token to `nextendSocialUrl` (the gateway), which checks it and answers a token. */
export async function confirmGoogleAccount(idToken: string, email: string): Promise<GoogleConfirmation> {
  const url = ConfigValues.nextendSocialUrl;
  const slash = url.lastIndexOf("/");
  const response = await api().apiCall(url.slice(slash + 1), ApiMethod.post, {
    baseUrl: url.slice(0, slash + 1),
    data: { id_token: idToken, email },
  });
  const body = readObject(response.data, "$");
  const id = body.customer_id;
  if (typeof body.user_email !== "string") throw new FormatException("At $.user_email: expected a string");
  if (id !== null && id !== undefined && typeof id !== "number") {
    throw new FormatException("At $.customer_id: expected a number or null");
  }
  return { token: readToken(body, "$"), email: body.user_email, customerId: id ?? undefined };
}

/** GET customers?email=: the customer with this e-mail, or none. Never from the cache: a sign-up changes it. */
export async function customersWithEmail(email: string, token?: string): Promise<readonly Customer[]> {
  const response = await api().apiCall("customers", ApiMethod.get, {
    data: { email },
    force: true,
    ...(token !== undefined && { token }),
  });
  return readList(customerCodec, response.data);
}

/** GET customers/{id}, never from the cache. */
export async function customerById(id: number): Promise<Customer> {
  return customerCodec.fromJson(
    (await api().apiCall(`customers/${id}`, ApiMethod.get, { force: true })).data,
  );
}

export interface CustomerChange {
  readonly customer: Customer;
  /** The new session, after a change of e-mail (the gateway ends the sessions naming the old one). */
  readonly token: string | undefined;
}

/** PUT customers/{id} with the changed fields. A new e-mail needs `current_password` or a recent sign-in. */
export async function updateCustomer(id: number, changes: ApiData): Promise<CustomerChange> {
  const response = await api().apiCall(`customers/${id}`, ApiMethod.put, { data: changes });
  const body = readObject(response.data, "$");
  return {
    customer: customerCodec.fromJson(body),
    token: typeof body.token === "string" && body.token !== "" ? body.token : undefined,
  };
}

/** GET settings/general: the gateway answers the entry of the countries a customer may choose. */
export async function generalSettings(): Promise<readonly GeneralSetting[]> {
  return readList(generalSettingCodec, (await api().apiCall("settings/general", ApiMethod.get)).data);
}

/** GET data/countries/{code}: the country's states (none for a country the shop lists without). */
export async function countryStates(code: string): Promise<CountryStates> {
  const path = `data/countries/${encodeURIComponent(code.toLowerCase())}`;
  return countryStatesCodec.fromJson((await api().apiCall(path, ApiMethod.get)).data);
}

/** Ends the session at the gateway, on every device it was copied to. */
export async function endSession(): Promise<void> {
  await api().apiCall("logout", ApiMethod.post, { baseUrl: atGateway("wp-json/varlem/v1/session/") });
}
