import { isNative } from "./device.ts";

/** An Android notification channel; importance "max" is Android's IMPORTANCE_MAX (5), shown as heads-up. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: "max";
}

/** One notification shown now. A new one with the id of one still shown replaces it. */
export interface LocalNotice {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** An Android drawable resource, e.g. "@drawable/ic_launcher_foreground". */
  readonly smallIcon: string;
  /** Handed back when the notice is tapped. */
  readonly payload: string;
}

export interface LocalNotifier {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

// Loaded on first use, so the plugin stays out of the first screens' bundle. The module is awaited, never the
// plugin object (a Capacitor plugin proxy answers every property, `then` included).
const load = () => import("@capacitor/local-notifications");

/**
 * @capacitor/local-notifications. Android 8+ takes the importance from the channel, so "max" is given there;
 * the plugin has no per-notice priority for older Androids, which show it at the default one.
 * https://capacitorjs.com/docs/apis/local-notifications
 */
const nativeNotifier: LocalNotifier = {
  async createChannel(channel) {
    const { LocalNotifications } = await load();
    await LocalNotifications.createChannel({ id: channel.id, name: channel.name, importance: 5 });
  },
  async show(notice) {
    const { LocalNotifications } = await load();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          channelId: notice.channelId,
          title: notice.title,
          body: notice.body,
          smallIcon: notice.smallIcon,
          extra: { payload: notice.payload },
        },
      ],
    });
  },
};

/**
 * A browser has no notification tray the app may use unasked, so this one logs what the phone would show and
 * keeps it, replacing a notice of the same id as Android does.
 */
export class BrowserNotifier implements LocalNotifier {
  readonly #shown = new Map<number, LocalNotice>();
  readonly #channels = new Map<string, NotificationChannel>();

  /** What the phone's tray would hold now, oldest first. */
  get shown(): readonly LocalNotice[] {
    return [...this.#shown.values()];
  }

  get channels(): readonly NotificationChannel[] {
    return [...this.#channels.values()];
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.#channels.set(channel.id, channel);
  }

  async show(notice: LocalNotice): Promise<void> {
    if (!this.#channels.has(notice.channelId))
      throw new Error(`no notification channel "${notice.channelId}" was created`);
    this.#shown.delete(notice.id);
    this.#shown.set(notice.id, notice);
    console.info(`Notification ${notice.id}: ${JSON.stringify({ title: notice.title, body: notice.body })}`);
  }
}

/** The phone's notifications in the shell, the logging stand-in in a browser; chosen once. */
export function localNotifier(): LocalNotifier {
  return isNative() ? nativeNotifier : new BrowserNotifier();
}
