// Push and local notifications, in the app's own words.

/** A push message as the app reads it: its notification part, if any, and its data entries. */
export interface PushMessage {
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  channelName: string;
  smallIcon: string;
  /** Handed back to the tap handler. */
  payload: string | null;
}

export interface NotificationsAdapter {
  /** Connects to the push service; fails when push is not available on this platform. */
  initialize(): Promise<void>;
  /** Asks for alert, badge and sound permission; yields the status the push service reports. */
  requestPermission(): Promise<string>;
  /** Foreground presentation with alert, badge and sound (no effect on Android). */
  setForegroundPresentation(): Promise<void>;
  /** Sets up local notifications with the default small icon and the tap handler. */
  initLocal(smallIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  /** Creates the channel unless it exists. */
  ensureChannel(channel: ChannelSpec): Promise<void>;
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The push message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Push messages whose system notification is opened while the app runs in the background. */
  onMessageOpened(handler: (message: PushMessage) => void): void;
  /** The push registration token (FCM), or null. */
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): void;
  showLocal(notification: LocalNotification): Promise<void>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A push message from the notification part and data entries the push layer hands over. */
export function pushMessageOf(notification: unknown, data: unknown): PushMessage {
  const n = isRecord(notification) ? notification : null;
  const title = textOrNull(n?.title);
  const body = textOrNull(n?.body);
  return {
    notification: title !== null || body !== null ? { title, body } : null,
    data: isRecord(data) ? { ...data } : {},
  };
}

/**
 * The message a background notification task carries, or null when it is none of the background
 * handler's business: a tap (the tap listeners have it), or a message that arrived while the app was
 * in the foreground (the push layer runs the task for those too; the foreground handler has them).
 */
export function backgroundTaskMessage(payload: unknown, appState: string | null | undefined): PushMessage | null {
  if (appState === 'active') return null;
  if (!isRecord(payload) || 'actionIdentifier' in payload) return null;
  const message = pushMessageOf(payload.notification, payload.data);
  // The push layer's copy of a "body" data entry, not one of the message's own entries.
  delete message.data.dataString;
  return message;
}
