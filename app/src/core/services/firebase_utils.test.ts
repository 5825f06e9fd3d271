// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserNotifier } from "../../platform/local_notifications.ts";
import { type PushMessage, type PushService, pushService } from "../../platform/push_messages.ts";
import { FirebaseUtils, handleForegroundMessage, NOTIFICATION_CHANNEL } from "./firebase_utils.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

function quietLog() {
  const lines: string[] = [];
  for (const level of ["info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

async function notifierWithChannel(): Promise<BrowserNotifier> {
  const notifier = new BrowserNotifier();
  await notifier.createChannel(NOTIFICATION_CHANNEL);
  return notifier;
}

const withNotification = (title: string | undefined, body: string | undefined): PushMessage => ({
  id: "m1",
  data: { campaign: "eid" },
  notification: { title, body },
});

describe("a push message while the app is open", () => {
  it.each<[string, PushMessage[], { title: string; body: string }[]]>([
    ["data only: nothing shown", [{ id: "m1", data: { orderId: "42" } }], []],
    [
      "with title and body",
      [withNotification("Eid sale", "20% off")],
      [{ title: "Eid sale", body: "20% off" }],
    ],
    [
      "with a notification but no title",
      [withNotification(undefined, "20% off")],
      [{ title: "", body: "20% off" }],
    ],
    [
      "with a notification but neither text",
      [withNotification(undefined, undefined)],
      [{ title: "", body: "" }],
    ],
    [
      "two in a row: the second replaces the first",
      [withNotification("First", "one"), withNotification("Second", "two")],
      [{ title: "Second", body: "two" }],
    ],
  ])("%s", async (_, messages, tray) => {
    const log = quietLog();
    const notifier = await notifierWithChannel();
    for (const message of messages) await handleForegroundMessage(message, notifier);
    expect(notifier.shown.map(({ title, body }) => ({ title, body }))).toEqual(tray);
    for (const notice of notifier.shown) {
      expect(notice).toMatchObject({
        id: 0,
        channelId: "your_channel_id",
        smallIcon: "@drawable/ic_launcher_foreground",
        payload: "item x",
      });
    }
    expect(log).toContain("FCM: Got a message whilst in the foreground!");
    expect(log).toContain(`FCM: Message data: ${JSON.stringify(messages.at(-1)?.data)}`);
  });
});

/** A phone with a push project, answering as the push plugin does; `fail` makes one step reject. */
function phonePush(fail?: keyof PushService) {
  const steps: string[] = [];
  let deliver: ((message: PushMessage) => void) | undefined;
  const step =
    <T>(name: keyof PushService, answer: T) =>
    async () => {
      steps.push(name);
      if (name === fail) throw new Error(`${name} refused`);
      return answer;
    };
  const push: PushService = {
    isConfigured: step("isConfigured", true),
    requestPermission: step("requestPermission", "granted"),
    async onForegroundMessage(listener) {
      await step("onForegroundMessage", undefined)();
      deliver = listener;
    },
    getToken: step("getToken", "fcm-token-7f3a"),
  };
  return { push, steps, deliver: (message: PushMessage) => deliver?.(message) };
}

describe("FirebaseUtils.initialize", () => {
  it("does nothing in a build without a push project (the browser's push service)", async () => {
    const log = quietLog();
    const notifier = new BrowserNotifier();
    await new FirebaseUtils({ push: pushService(), notifier, mayLogToken: true }).initialize();
    expect(notifier.channels).toEqual([]);
    expect(log).toEqual(["FCM: this build has no push project; push messages are off"]);
  });

  it.each([
    ["a debuggable build logs the token", true],
    ["a release build never does", false],
  ])("sets up the channel, the listener and the token: %s", async (_, mayLogToken) => {
    const log = quietLog();
    const phone = phonePush();
    const notifier = new BrowserNotifier();
    await new FirebaseUtils({ push: phone.push, notifier, mayLogToken }).initialize();
    expect(phone.steps).toEqual(["isConfigured", "requestPermission", "onForegroundMessage", "getToken"]);
    expect(notifier.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(log.some((line) => line.includes("fcm-token-7f3a"))).toBe(mayLogToken);

    phone.deliver(withNotification("Eid sale", "20% off"));
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(1));
  });

  it.each<keyof PushService>(["isConfigured", "requestPermission", "onForegroundMessage", "getToken"])(
    "logs a failing %s under getToken and ends normally",
    async (failing) => {
      const log = quietLog();
      const phone = phonePush(failing);
      await expect(
        new FirebaseUtils({
          push: phone.push,
          notifier: new BrowserNotifier(),
          mayLogToken: false,
        }).initialize(),
      ).resolves.toBeUndefined();
      expect(phone.steps.at(-1)).toBe(failing);
      expect(log).toContain(`***---getToken: Error: ${failing} refused`);
    },
  );

  it("sets up once, however often it is asked", async () => {
    quietLog();
    const phone = phonePush();
    const utils = new FirebaseUtils({
      push: phone.push,
      notifier: new BrowserNotifier(),
      mayLogToken: false,
    });
    await Promise.all([utils.initialize(), utils.initialize()]);
    await utils.initialize();
    expect(phone.steps.filter((s) => s === "requestPermission")).toHaveLength(1);
  });
});
