import { isDebugBuild } from "../../platform/device.ts";
import {
  type LocalNotifier,
  localNotifier,
  type NotificationChannel,
} from "../../platform/local_notifications.ts";
import { type PushMessage, type PushService, pushService } from "../../platform/push_messages.ts";
import { logDev } from "../utils/log.ts";

/** The Android channel of the notifications shown for messages that arrive while the app is open. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "your_channel_id",
  name: "your_channel_name",
  importance: "max",
};

const SMALL_ICON = "@drawable/ic_launcher_foreground";
// One id for all: a new message's notification replaces the one before it.
const NOTIFICATION_ID = 0;
const PAYLOAD = "item x";

/**
 * A message that arrived while the app is open: logged, and when it has a notification part, shown as a
 * local notification (the phone shows nothing by itself for an app in the foreground).
 */
export async function handleForegroundMessage(message: PushMessage, notifier: LocalNotifier): Promise<void> {
  console.info("FCM: Got a message whilst in the foreground!");
  console.info(`FCM: Message data: ${JSON.stringify(message.data)}`);
  const { notification } = message;
  if (!notification) return;
  console.info(`FCM: Notification: ${JSON.stringify(notification)}`);
  await notifier.show({
    id: NOTIFICATION_ID,
    channelId: NOTIFICATION_CHANNEL.id,
    title: notification.title ?? "",
    body: notification.body ?? "",
    smallIcon: SMALL_ICON,
    payload: PAYLOAD,
  });
}

export interface PushDevices {
  readonly push: PushService;
  readonly notifier: LocalNotifier;
  /** Only a debuggable build may write the registration token to the log. */
  readonly mayLogToken: boolean;
}

/**
 * Push messaging, set up once per process after the first screen. Nothing waits for it: without a push
 * project in the build it does nothing, and every failure is only logged.
 *
 * Messages that arrive while the app is not open run no app code under Capacitor: Android shows their
 * notification part itself, and tapping it opens the app.
 */
export class FirebaseUtils {
  static #instance: FirebaseUtils | undefined;

  static get instance(): FirebaseUtils {
    FirebaseUtils.#instance ??= new FirebaseUtils({
      push: pushService(),
      notifier: localNotifier(),
      mayLogToken: isDebugBuild(),
    });
    return FirebaseUtils.#instance;
  }

  readonly #devices: PushDevices;
  #setUp: Promise<void> | undefined;

  constructor(devices: PushDevices) {
    this.#devices = devices;
  }

  /** Never fails; a second call answers the first one's set-up. */
  initialize(): Promise<void> {
    this.#setUp ??= this.#initialize();
    return this.#setUp;
  }

  async #initialize(): Promise<void> {
    const { push, notifier, mayLogToken } = this.#devices;
    try {
      if (!(await push.isConfigured())) {
        console.info("FCM: this build has no push project; push messages are off");
        return;
      }
      const permission = await push.requestPermission();
      console.info(`FCM: notification permission ${permission}`);
      await notifier.createChannel(NOTIFICATION_CHANNEL);
      await push.onForegroundMessage((message) => {
        handleForegroundMessage(message, notifier).catch((error: unknown) => logDev(error, "FCM"));
      });
      // Sent nowhere: the app registers the device with no server of its own.
      const token = await this.getToken();
      if (mayLogToken) console.info(`FCM: registration token ${token}`);
    } catch (error) {
      logDev(error, "getToken");
    }
  }

  getToken(): Promise<string | undefined> {
    return this.#devices.push.getToken();
  }
}
