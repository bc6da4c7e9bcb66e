// What the location adapters give the app, in the app's own words.

/**
 * `denied`: not granted, and the system may still ask. `deniedForever`: the system will not ask
 * again (only the app's settings can change it). `unableToDetermine`: the platform could not say.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export function isPermissionGranted(p: LocationPermission): boolean {
  return p === 'whileInUse' || p === 'always';
}

/** One fix: the record sends its latitude and longitude, and whether the fix was simulated when the phone says. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Android's mock-provider mark; absent where the platform does not tell */
  mocked?: boolean;
}

/** The part of what expo-location hands back for a fix that the app reads, on the phone and in the browser. */
export interface LocationReading {
  coords: { latitude: number; longitude: number };
  mocked?: boolean;
}

export function toFix(o: LocationReading): PositionFix {
  const fix: PositionFix = { latitude: o.coords.latitude, longitude: o.coords.longitude };
  if (typeof o.mocked === 'boolean') fix.mocked = o.mocked;
  return fix;
}

export interface PositionRequest {
  /** No fix within this many milliseconds fails with `LocationTimeoutError`. */
  timeLimitMs: number;
}

/** The provider gave no fix within the time limit. */
export class LocationTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position fix within ${Math.round(timeLimitMs / 1000)} seconds.`);
    this.name = 'LocationTimeoutError';
  }
}

export interface Subscription {
  cancel(): void;
}

export interface LocationAdapter {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's prompt (when the system still allows one) and gives the new state. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix with high accuracy; never a last known position. */
  getCurrentPosition(req: PositionRequest): Promise<PositionFix>;
  /** Opens the phone's location settings; resolves once they have been asked to open. */
  openLocationSettings(): Promise<void>;
  /** Calls `listener` with true (enabled) or false (disabled) when the service is seen to change. */
  onServiceStatus(listener: (enabled: boolean) => void): Subscription;
}

/** Runs `work` against a time limit; the loser's outcome is dropped. */
export function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(timeLimitMs)), timeLimitMs);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The parts of a permission answer (expo-location's shape) that decide the state. */
export interface PermissionResponse {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  ios?: { scope?: string };
}

export function permissionFrom(response: PermissionResponse): LocationPermission {
  if (response.granted) return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  if (response.status === 'undetermined') return 'denied';
  if (response.status === 'denied') return response.canAskAgain ? 'denied' : 'deniedForever';
  return 'unableToDetermine';
}

/** The slice of React Native's AppState the status watch needs. */
export interface AppStateSource {
  addEventListener(type: 'change' | 'focus', listener: (state: string) => void): { remove(): void };
}

/**
 * Neither platform reports service changes by itself: re-check whenever the app comes back to the
 * front (the employee may have just been in the settings) and report only real changes. With
 * `onFocus`, also when the app's window regains focus: on Android that is when the quick-settings
 * shade, where location is most often switched, closes again without the app leaving the front.
 */
export function watchServiceStatus(
  appState: AppStateSource,
  isEnabled: () => Promise<boolean>,
  listener: (enabled: boolean) => void,
  { onFocus = false }: { onFocus?: boolean } = {},
): Subscription {
  let cancelled = false;
  let last: boolean | null = null;
  let checks = 0;
  const check = (report: boolean) => {
    const n = ++checks;
    isEnabled().then(
      (enabled) => {
        // A later check supersedes an earlier one that answers late.
        if (cancelled || n !== checks) return;
        const changed = last !== null && last !== enabled;
        last = enabled;
        if (report && changed) listener(enabled);
      },
      () => {},
    );
  };
  check(false);
  const subs = [
    appState.addEventListener('change', (state) => {
      if (state === 'active') check(true);
    }),
  ];
  if (onFocus) subs.push(appState.addEventListener('focus', () => check(true)));
  return {
    cancel() {
      cancelled = true;
      for (const sub of subs) sub.remove();
    },
  };
}
