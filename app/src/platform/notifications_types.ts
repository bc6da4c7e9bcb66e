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
