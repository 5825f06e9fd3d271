// @vitest-environment node

import { INSTALMENTS_MESSAGE_TYPE } from "@varlem/contract/return_pages";
import { describe, expect, it } from "vitest";
import { type InstalmentsReturn, listenForReturn } from "./instalments_return.ts";

const GATEWAY = "https://gateway.example";
const ATTEMPT = "3c1f0e9a7b5d4c2e8f6a1b0d9c7e5f3a";
const ORDER = 51;

function page() {
  const window = new EventTarget();
  // Stand-ins for the page's own frame and another window (a MessagePort is a message source in Node).
  const frame = new MessageChannel().port1;
  const stranger = new MessageChannel().port1;
  const heard: InstalmentsReturn[] = [];
  const stop = listenForReturn({
    target: window,
    gatewayOrigin: GATEWAY,
    attempt: ATTEMPT,
    orderId: ORDER,
    frame: () => frame,
    onReturn: (message) => heard.push(message),
  });
  const post = (data: unknown, origin = GATEWAY, source: MessagePort = frame) =>
    window.dispatchEvent(new MessageEvent("message", { data, origin, source }));
  return { heard, post, stranger, stop };
}

const approved = {
  type: INSTALMENTS_MESSAGE_TYPE,
  attempt: ATTEMPT,
  order: ORDER,
  result: "success",
  paymentId: "p-1",
};

describe("the instalment page takes the return page's message only", () => {
  it("once, from the gateway and its own frame", () => {
    const { heard, post } = page();
    post(approved);
    post({ ...approved, result: "cancel" });
    expect(heard).toEqual([{ result: "success", paymentId: "p-1" }]);
  });

  it.each([
    ["from another origin", approved, "https://evil.example"],
    ["of another type", { ...approved, type: "varlem-3ds-return" }, GATEWAY],
    ["of an earlier showing", { ...approved, attempt: "ffffffffffffffffffffffffffffffff" }, GATEWAY],
    ["for another order", { ...approved, order: 52 }, GATEWAY],
    ["with an order id written as text", { ...approved, order: "51" }, GATEWAY],
    ["with a result the page never sends", { ...approved, result: "authorized" }, GATEWAY],
    ["that is text", JSON.stringify(approved), GATEWAY],
  ])("not one %s", (_case, data, origin) => {
    const { heard, post } = page();
    post(data, origin);
    expect(heard).toEqual([]);
  });

  it("not one from another window, even with the gateway's origin", () => {
    const { heard, post, stranger } = page();
    post(approved, GATEWAY, stranger);
    expect(heard).toEqual([]);
  });

  it("and nothing once the page stopped listening", () => {
    const { heard, post, stop } = page();
    stop();
    post(approved);
    expect(heard).toEqual([]);
  });
});
