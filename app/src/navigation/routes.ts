// The one navigator of the app: route names, their parameters, and results of pushed pages.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  Terms: undefined;
  Bind: undefined;
  DeviceMismatch: { message: string };
  WaitingApproval: undefined;
  Home: undefined;
  Capture: { resultKey: string };
  History: undefined;
  FileOb: { resultKey?: string };
  MyObs: undefined;
  Privacy: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type Nav = NativeStackNavigationProp<RootStackParamList>;

// A pushed page hands its result back through a resolver kept here under a key passed in its params.
const pending = new Map<string, (value: unknown) => void>();
let nextKey = 0;

/**
 * Pushes a page that returns a result; resolves with that result, or undefined when the page
 * is left any other way (back arrow, system back, unmount).
 */
export function pushForResult<T, R extends 'Capture' | 'FileOb'>(
  navigation: Nav,
  name: R,
  params?: Omit<RootStackParamList[R], 'resultKey'>,
): Promise<T | undefined> {
  const resultKey = `result-${++nextKey}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultKey, resolve as (value: unknown) => void);
    (navigation.push as (n: string, p: object) => void)(name, { ...(params ?? {}), resultKey });
  });
}

/** Settles the pending result of `resultKey`; later calls for the same key do nothing. */
export function settleResult(resultKey: string | undefined, value: unknown): void {
  if (resultKey === undefined) return;
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}

/** Closes the current page with a result. */
export function popWithResult(navigation: Nav, resultKey: string | undefined, value: unknown): void {
  settleResult(resultKey, value);
  if (navigation.canGoBack()) navigation.goBack();
}
