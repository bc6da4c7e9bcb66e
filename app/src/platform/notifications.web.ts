// The browser build has no push: initialisation fails cleanly and the app starts without it.
import type { NotificationsAdapter } from './notifications_types';

const unavailable = () => Promise.reject(new Error('Push notifications are not available in the browser build.'));

export const notifications: NotificationsAdapter = {
  initialize: unavailable,
  requestPermission: unavailable,
  setForegroundPresentation: unavailable,
  initLocal: unavailable,
  ensureChannel: unavailable,
  onForegroundMessage() {},
  setBackgroundHandler() {},
  getInitialMessage: () => Promise.resolve(null),
  onMessageOpened() {},
  getToken: unavailable,
  onTokenRefresh() {},
  showLocal: unavailable,
};
