// Helpers shared by the onboarding screen tests.
import { PushService } from '../../src/services/push_service';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function currentRoute(): string | undefined {
  return PushService.navigatorKey.getCurrentRoute()?.name;
}

export function stackNames(): string[] {
  return PushService.navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}
