// Phone push over expo-notifications: the raw FCM token, the Android channel, foreground
// messages shown as local notifications, taps, the launching notification, a background task.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { Log } from '../util/log';
import {
  backgroundTaskMessage,
  pushMessageOf,
  type NotificationsAdapter,
  type PushMessage,
} from './notifications_types';

const TOKEN_TIMEOUT_MS = 15_000;
const BACKGROUND_TASK = 'orvanta-background-push';
/** Marks the local copies the app shows itself, so their taps are told from push taps. */
const LOCAL_MARK = '__orvanta_local';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

// A repeated set-up (after a failed one) replaces its listeners instead of doubling them.
const subscriptions = new Map<string, { remove(): void }>();
function listen(kind: string, subscription: { remove(): void }): void {
  subscriptions.get(kind)?.remove();
  subscriptions.set(kind, subscription);
}

function fromNotification(n: Notifications.Notification): PushMessage {
  const trigger = n.request.trigger as {
    type?: string;
    remoteMessage?: { notification: unknown; data: unknown };
  } | null;
  if (trigger && trigger.type === 'push' && trigger.remoteMessage) {
    const rm = trigger.remoteMessage as {
      notification: { title: string | null; body: string | null } | null;
      data: Record<string, string>;
    };
    return pushMessageOf(rm.notification, rm.data);
  }
  const c = n.request.content;
  return pushMessageOf({ title: c.title, body: c.body }, c.data);
}

function isLocal(n: Notifications.Notification): boolean {
  return (n.request.content.data as Record<string, unknown> | null)?.[LOCAL_MARK] === true;
}

// Must be defined in module scope: the system may start the bundle only to run this task.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_TASK, async ({ data }) => {
  const message = backgroundTaskMessage(data, AppState.currentState);
  if (message && backgroundHandler) await backgroundHandler(message);
});

export const notifications: NotificationsAdapter = {
  async initialize() {
    // expo-notifications connects to FCM through the app's google-services configuration.
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        // Remote messages in the foreground are shown as the app's own local copy instead.
        const show = isLocal(n);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
      },
    });
  },
  async requestPermission() {
    const res = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return res.status;
  },
  async setForegroundPresentation() {},
  // expo-notifications takes the small icon from the build (its config plugin's `icon`), not at run time;
  // none is set, so Android shows the launcher icon, the one callers name.
  async initLocal(_smallIcon, onTap) {
    listen(
      'tap',
      Notifications.addNotificationResponseReceivedListener((response) => {
        const n = response.notification;
        if (!isLocal(n)) return;
        const payload = (n.request.content.data as Record<string, unknown>).payload;
        onTap(typeof payload === 'string' ? payload : null);
      }),
    );
  },
  async ensureChannel(channel) {
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: channel.showBadge,
      // Left out, the channel gets the system's default sound; a name here is looked up as a
      // custom sound file ("default" is none, and the push layer logs an error for it).
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  onForegroundMessage(handler) {
    listen(
      'received',
      Notifications.addNotificationReceivedListener((n) => {
        if (isLocal(n)) return;
        handler(fromNotification(n));
      }),
    );
  },
  setBackgroundHandler(handler) {
    backgroundHandler = handler;
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((e: unknown) =>
      Log.platform(`🔔 background handler not registered: ${String(e)}`),
    );
  },
  async getInitialMessage() {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    const n = response.notification;
    if (!isLocal(n)) return fromNotification(n);
    // The app's own copy of a foreground message carries the route as its payload.
    const payload = (n.request.content.data as Record<string, unknown>).payload;
    return pushMessageOf(
      { title: n.request.content.title, body: n.request.content.body },
      typeof payload === 'string' ? { route: payload } : {},
    );
  },
  onMessageOpened(handler) {
    listen(
      'opened',
      Notifications.addNotificationResponseReceivedListener((response) => {
        if (isLocal(response.notification)) return;
        handler(fromNotification(response.notification));
      }),
    );
  },
  async getToken() {
    // A phone without working Play services may never answer; registration must not wait forever.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no push token within ${TOKEN_TIMEOUT_MS / 1000} s`)),
        TOKEN_TIMEOUT_MS,
      );
    });
    try {
      const token = await Promise.race([Notifications.getDevicePushTokenAsync(), limit]);
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    } finally {
      clearTimeout(timer);
    }
  },
  onTokenRefresh(handler) {
    listen(
      'token',
      Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') handler(token.data);
      }),
    );
  },
  async showLocal(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title ?? undefined,
        body: n.body ?? undefined,
        data: { [LOCAL_MARK]: true, payload: n.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: { channelId: n.channelId },
    });
  },
};
