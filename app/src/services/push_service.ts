// Push notifications: FCM connection, the token registered with the server, foreground
// messages shown as local notifications, and taps routed through the app's navigator.
import { PUSH_CHANNEL_ID, PUSH_ROUTES } from '@orvanta/contract';
import { StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';
import { notifications } from '../platform/notifications';
import type { ChannelSpec, PushMessage } from '../platform/notifications_types';
import { Log } from '../util/log';
import { textForm } from './api_exception';
import { AttendanceApi } from './attendance_api';

const SMALL_ICON = '@mipmap/ic_launcher';

// The push routes that open a page of this app; HR routes have none here.
const PHONE_SCREENS: Partial<Record<string, 'MyObs' | 'History' | 'MyLeave'>> = {
  [PUSH_ROUTES.MY_OBS]: 'MyObs',
  [PUSH_ROUTES.HISTORY]: 'History',
  [PUSH_ROUTES.MY_LEAVE]: 'MyLeave',
};

export const PUSH_CHANNEL: ChannelSpec = {
  id: PUSH_CHANNEL_ID,
  name: 'Orvanta',
  description: 'Attendance and OB notifications',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

/** A push token reaches this phone: release builds log only its start. */
export function tokenForLog(token: string | null): string {
  if (token === null) return 'null';
  if (!Log.isRelease) return token;
  return token.length <= 8 ? '…' : `${token.slice(0, 8)}…`;
}

function routeOf(message: PushMessage): string | null {
  const route = message.data.route;
  return route === undefined || route === null ? null : textForm(route);
}

export class PushService {
  static readonly navigatorKey = createNavigationContainerRef<RootStackParamList>();
  static _initialized = false;
  /** The route of the notification that launched the app, until start-up reaches the home screen. */
  static _launchRoute: string | null = null;
  static _homeReached = false;
  private static _routeListeners = new Map<string, Set<() => void>>();
  private static _messageListeners = new Set<() => void>();
  // Seeded from the clock: an id of an earlier run would replace that run's notification if it
  // is still in the tray.
  private static _nextId = Date.now() % 2_147_483_647;

  static async init(): Promise<void> {
    if (PushService._initialized) return;
    await notifications.initialize();
    const permission = await notifications.requestPermission();
    Log.platform(`🔔 Notification permission: ${permission}`);
    await notifications.setForegroundPresentation();
    await notifications.initLocal(SMALL_ICON, (payload) => PushService._onNotificationTap(payload));
    await notifications.ensureChannel(PUSH_CHANNEL);
    notifications.onForegroundMessage((m) => void PushService._onForegroundMessage(m));
    notifications.setBackgroundHandler(PushService._firebaseBackgroundHandler);
    notifications
      .getInitialMessage()
      .then((m) => PushService._onLaunchMessage(m))
      .catch((e: unknown) => Log.platform(`🔔 initial message failed: ${String(e)}`));
    notifications.onMessageOpened((m) => PushService._handleMessageOpen(m));
    const token = await notifications.getToken();
    Log.platform(`🔔 FCM TOKEN: ${tokenForLog(token)}`);
    if (token) await PushService._syncToken(token);
    notifications.onTokenRefresh((t) => {
      Log.platform('🔔 FCM token refreshed');
      void PushService._syncToken(t);
    });
    PushService._initialized = true;
  }

  /** Called for every message with this route that arrives in the foreground; returns the unsubscribe. */
  static onForegroundRoute(route: string, listener: () => void): () => void {
    const set = PushService._routeListeners.get(route) ?? new Set<() => void>();
    set.add(listener);
    PushService._routeListeners.set(route, set);
    return () => {
      set.delete(listener);
    };
  }

  /** Called for every message that arrives in the foreground, whatever its route; returns the unsubscribe. */
  static onForegroundMessage(listener: () => void): () => void {
    PushService._messageListeners.add(listener);
    return () => {
      PushService._messageListeners.delete(listener);
    };
  }

  static async _onForegroundMessage(message: PushMessage): Promise<void> {
    const route = routeOf(message);
    // A message about shown data updates it where it is open, tapped or not.
    if (route !== null) for (const listener of [...(PushService._routeListeners.get(route) ?? [])]) listener();
    for (const listener of [...PushService._messageListeners]) listener();
    if (!message.notification) return;
    try {
      await notifications.showLocal({
        id: PushService._nextId++,
        title: message.notification.title,
        body: message.notification.body,
        channelId: PUSH_CHANNEL.id,
        channelName: PUSH_CHANNEL.name,
        smallIcon: SMALL_ICON,
        payload: routeOf(message),
      });
    } catch (e) {
      Log.platform(`🔔 show notification failed: ${String(e)}`);
    }
  }

  static async _syncToken(token: string): Promise<void> {
    try {
      await AttendanceApi.pushToken(token);
      Log.platform('🔔 Token synced to server');
    } catch (e) {
      Log.platform(`🔔 syncToken failed: ${String(e)}`);
    }
  }

  static async refreshToken(): Promise<void> {
    try {
      const token = await notifications.getToken();
      Log.platform(`🔔 FCM TOKEN (refresh): ${tokenForLog(token)}`);
      if (token) await PushService._syncToken(token);
    } catch (e) {
      Log.platform(`🔔 refreshToken failed: ${String(e)}`);
    }
  }

  // At launch the navigator is not there yet, and the start-up screen decides first where the
  // employee goes: the route waits for the home screen.
  static _onLaunchMessage(message: PushMessage | null): void {
    const route = message ? routeOf(message) : null;
    if (route === null) return;
    Log.platform(`🔔 Launched from a notification: ${route}`);
    if (PushService._homeReached) PushService._navigateTo(route);
    else PushService._launchRoute = route;
  }

  /** The home screen is shown: the first time, the launching notification's route is opened. */
  static homeShown(): void {
    if (PushService._homeReached) return;
    PushService._homeReached = true;
    const route = PushService._launchRoute;
    PushService._launchRoute = null;
    if (route !== null) PushService._navigateTo(route);
  }

  static _onNotificationTap(payload: string | null): void {
    PushService._navigateTo(payload);
  }

  static _handleMessageOpen(message: PushMessage | null): void {
    if (!message) return;
    PushService._navigateTo(routeOf(message));
  }

  static _navigateTo(route: string | null): void {
    const nav = PushService.navigatorKey;
    if (!nav.isReady() || route === null) return;
    Log.platform(`🔔 Navigating to: ${route}`);
    const screen = Object.hasOwn(PHONE_SCREENS, route) ? (PHONE_SCREENS[route] ?? null) : null;
    if (screen === null) return;
    // Only a registered phone (the home screen in the stack) can show its own records.
    const registered = nav.getRootState()?.routes.some((r) => r.name === 'Home') ?? false;
    if (registered) nav.dispatch(StackActions.push(screen));
  }

  static async _firebaseBackgroundHandler(message: PushMessage): Promise<void> {
    try {
      await notifications.initialize();
    } catch {
      // the log line below still tells what arrived
    }
    Log.platform(`🔔 Background message: ${message.notification?.title ?? 'null'}`);
  }
}
