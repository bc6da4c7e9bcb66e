// Scriptable push: tests deliver messages, taps, launch messages and token changes.
import type {
  ChannelSpec,
  LocalNotification,
  NotificationsAdapter,
  PushMessage,
} from '../../src/platform/notifications_types';

/**
 * Each registration method stores its callback in a public field, and a test delivers an event by
 * calling that field. There is one slot per kind, so registering again replaces the previous
 * handler.
 */
export class FakeNotifications implements NotificationsAdapter {
  available = true;
  permissionStatus = 'granted';
  token: string | null = 'fcm-token-0001';
  /** Rejects getToken with this error when set. */
  tokenError: Error | null = null;
  initialMessage: PushMessage | null = null;
  readonly channels = new Map<string, ChannelSpec>();
  readonly shown: LocalNotification[] = [];
  initializeCalls = 0;
  foreground: ((m: PushMessage) => void) | null = null;
  background: ((m: PushMessage) => Promise<void>) | null = null;
  opened: ((m: PushMessage) => void) | null = null;
  refresh: ((token: string) => void) | null = null;
  tap: ((payload: string | null) => void) | null = null;

  async initialize(): Promise<void> {
    // Counted before the availability check, so failed attempts are included.
    this.initializeCalls++;
    if (!this.available) throw new Error('push service unavailable');
  }
  async requestPermission(): Promise<string> {
    return this.permissionStatus;
  }
  async setForegroundPresentation(): Promise<void> {}
  async initLocal(_smallIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.tap = onTap;
  }
  async ensureChannel(channel: ChannelSpec): Promise<void> {
    // The first spec for an id stays; a later one with the same id is ignored.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  onForegroundMessage(handler: (m: PushMessage) => void): void {
    this.foreground = handler;
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.background = handler;
  }
  getInitialMessage(): Promise<PushMessage | null> {
    // Reading does not clear the message: repeated calls return the same one until a test changes
    // it.
    return Promise.resolve(this.initialMessage);
  }
  onMessageOpened(handler: (m: PushMessage) => void): void {
    this.opened = handler;
  }
  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(handler: (token: string) => void): void {
    this.refresh = handler;
  }
  async showLocal(n: LocalNotification): Promise<void> {
    this.shown.push(n);
  }

  reset(): void {
    // Copies the fields of a fresh instance onto this one, so modules that imported
    // `notifications` keep a valid object. Handlers return to null and must be registered again,
    // and `channels` and `shown` are new objects, so references taken before the reset no longer
    // follow.
    Object.assign(this, new FakeNotifications());
  }
}

export const notifications = new FakeNotifications();
