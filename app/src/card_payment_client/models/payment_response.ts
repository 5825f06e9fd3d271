// The card gateway's payment object, as the card PUT and the 3-D Secure calls answer it (ngenius.md §4-§6).
// Only the members the client acts on are read; every other one is the gateway's own.

import { field, record, text } from "../../core/models/codec.ts";

const link = record({ href: field("href", text) });

const links = record({
  threeDs: field("cnp:3ds", link),
  threeDs2Authentication: field("cnp:3ds2-authentication", link),
  threeDs2ChallengeResponse: field("cnp:3ds2-challenge-response", link),
});

const threeDs = record({
  acsUrl: field("acsUrl", text),
  acsPaReq: field("acsPaReq", text),
  acsMd: field("acsMd", text),
  summaryText: field("summaryText", text),
});

const threeDs2 = record({
  messageVersion: field("messageVersion", text),
  threeDSMethodURL: field("threeDSMethodURL", text),
  threeDSServerTransID: field("threeDSServerTransID", text),
  transStatus: field("transStatus", text),
  acsURL: field("acsURL", text),
  base64EncodedCReq: field("base64EncodedCReq", text),
});

const authResponse = record({ resultMessage: field("resultMessage", text) });

export const paymentResponseCodec = record({
  state: field("state", text),
  links: field("_links", links),
  threeDs: field("3ds", threeDs),
  threeDs2: field("3ds2", threeDs2),
  authResponse: field("authResponse", authResponse),
});

export type PaymentResponse = ReturnType<typeof paymentResponseCodec.fromJson>;
