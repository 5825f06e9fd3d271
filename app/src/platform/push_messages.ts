import { registerPlugin } from "@capacitor/core";
import { isNative } from "./device.ts";

/** A push message that arrived while the app was open. */
export interface PushMessage {
  readonly id?: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** The message's notification part; absent for a data-only message. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface PushService {
  /** Whether this build carries a push project; without one nothing else here may be called. */
  isConfigured(): Promise<boolean>;
  /** Asks for permission to show notifications; the answer ("granted", "denied", ...) is only reported. */
  requestPermission(): Promise<string>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
  /** Registers with the push service and answers the device's registration token. */
  getToken(): Promise<string | undefined>;
}

/**
 * The shell's own answer to "is there a push project": `PushProjectPlugin` in `app/android` looks for the
 * resource that the google-services Gradle plugin makes from google-services.json. Without that file the
 * push plugin's `register` crashes the app instead of failing
 * (https://github.com/ionic-team/capacitor-plugins/issues/2370), so it is never called then.
 */
const PushProject = registerPlugin<{ isConfigured(): Promise<{ configured: boolean }> }>("PushProject");

const load = () => import("@capacitor/push-notifications");

function messageOf(received: { id?: string; title?: string; body?: string; data?: unknown }): PushMessage {
  const data =
    typeof received.data === "object" && received.data !== null
      ? (received.data as Record<string, unknown>)
      : {};
  // The Android plugin copies title and body only from a message's notification part
  // (PushNotificationsPlugin.fireNotification), so either one present means there was one.
  const hasNotification = received.title !== undefined || received.body !== undefined;
  return {
    ...(received.id !== undefined && { id: received.id }),
    data,
    ...(hasNotification && { notification: { title: received.title, body: received.body } }),
  };
}

/** @capacitor/push-notifications over Firebase Cloud Messaging. https://capacitorjs.com/docs/apis/push-notifications */
const nativePush: PushService = {
  async isConfigured() {
    try {
      return (await PushProject.isConfigured()).configured;
    } catch {
      // A shell without the check (another platform) is treated as one without a push project.
      return false;
    }
  },
  async requestPermission() {
    const { PushNotifications } = await load();
    return (await PushNotifications.requestPermissions()).receive;
  },
  async onForegroundMessage(listener) {
    const { PushNotifications } = await load();
    await PushNotifications.addListener("pushNotificationReceived", (received) =>
      listener(messageOf(received)),
    );
  },
  async getToken() {
    const { PushNotifications } = await load();
    let settle: { resolve(token: string): void; reject(error: Error): void } | undefined;
    const answer = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const handles = await Promise.all([
      PushNotifications.addListener("registration", (token) => settle?.resolve(token.value)),
      PushNotifications.addListener("registrationError", (error) => settle?.reject(new Error(error.error))),
    ]);
    try {
      await PushNotifications.register();
      return await answer;
    } finally {
      for (const handle of handles) void handle.remove();
    }
  },
};

/** A browser has no push service for this app. */
const browserPush: PushService = {
  isConfigured: async () => false,
  requestPermission: async () => "denied",
  onForegroundMessage: async () => undefined,
  getToken: async () => undefined,
};

export function pushService(): PushService {
  return isNative() ? nativePush : browserPush;
}
