// Two log channels: the platform log (kept in release builds) and the development log
// (silent in release builds). Tests read both through `Log.sink`.

type Sink = (channel: 'platform' | 'dev', line: string) => void;

declare const __DEV__: boolean | undefined;

function isDev(): boolean {
  return typeof __DEV__ !== 'undefined' ? Boolean(__DEV__) : process.env.NODE_ENV !== 'production';
}

export class Log {
  static sink: Sink | null = null;

  static platform(line: string): void {
    if (Log.sink) Log.sink('platform', line);
    else console.log(line);
  }

  static dev(line: string): void {
    if (!isDev()) return;
    if (Log.sink) Log.sink('dev', line);
    else console.log(line);
  }

  static get isRelease(): boolean {
    return !isDev();
  }
}
