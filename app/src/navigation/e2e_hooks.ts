// Browser end-to-end builds only (EXPO_PUBLIC_E2E=1, inlined at build time, so other builds drop
// this): lets a test open pages that no screen can reach yet.
import { StackActions } from '@react-navigation/native';

import { PushService } from '../services/push_service';
import { pushForResult, type Nav } from './routes';

export interface OrvantaE2E {
  /** Pushes the selfie page; resolves with its photo file, or undefined when left without one. */
  capture(): Promise<string | undefined>;
}

export function installE2eHooks(): void {
  if (process.env.EXPO_PUBLIC_E2E !== '1' || typeof window === 'undefined') return;
  const nav = {
    push: (name: string, params?: object) => PushService.navigatorKey.dispatch(StackActions.push(name, params)),
  } as unknown as Nav;
  const hooks: OrvantaE2E = { capture: () => pushForResult<string, 'Capture'>(nav, 'Capture') };
  (window as unknown as { __orvantaE2E?: OrvantaE2E }).__orvantaE2E = hooks;
}
