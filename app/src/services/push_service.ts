// Push notifications. The navigator key is the app's one navigation ref.
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

export class PushService {
  static readonly navigatorKey = createNavigationContainerRef<RootStackParamList>();

  static async init(): Promise<void> {}

  static async refreshToken(): Promise<void> {}
}
