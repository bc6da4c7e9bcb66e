// The app-wide snack bar: floating, rounded, error red unless told otherwise; 6 s when the
// text has a line break, else 3 s. A new message replaces the one showing at once: a message
// that waited behind an older one would outlive the response it belonged to.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../theme/app_theme';

export interface SnackItem {
  id: number;
  message: string;
  color: string;
  durationMs: number;
}

type Listener = (current: SnackItem | null) => void;

export function snackDuration(message: string): number {
  return message.includes('\n') ? 6000 : 3000;
}

export class SnackBar {
  private static current: SnackItem | null = null;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static listeners = new Set<Listener>();
  private static nextId = 1;
  /** Every snack bar shown in this run, oldest first (read by tests). */
  static readonly shown: SnackItem[] = [];

  /** `durationMs` overrides the rule of 3 s or 6 s. */
  static show(message: string, opts: { color?: string; durationMs?: number } = {}): void {
    const item: SnackItem = {
      id: SnackBar.nextId++,
      message,
      color: opts.color ?? Palette.errorRed,
      durationMs: opts.durationMs ?? snackDuration(message),
    };
    if (SnackBar.timer) clearTimeout(SnackBar.timer);
    SnackBar.current = item;
    SnackBar.shown.push(item);
    SnackBar.timer = setTimeout(() => {
      SnackBar.timer = null;
      SnackBar.current = null;
      SnackBar.emit();
    }, item.durationMs);
    SnackBar.emit();
  }

  static subscribe(l: Listener): () => void {
    SnackBar.listeners.add(l);
    l(SnackBar.current);
    return () => SnackBar.listeners.delete(l);
  }

  /** Clears everything (tests). */
  static reset(): void {
    if (SnackBar.timer) clearTimeout(SnackBar.timer);
    SnackBar.timer = null;
    SnackBar.current = null;
    SnackBar.shown.length = 0;
    SnackBar.emit();
  }

  private static emit(): void {
    for (const l of SnackBar.listeners) l(SnackBar.current);
  }
}

/** Mounted once at the root, above every screen. */
export function SnackBarHost(): React.JSX.Element | null {
  const [item, setItem] = useState<SnackItem | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => SnackBar.subscribe(setItem), []);
  if (!item) return null;
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { bottom: insets.bottom + 16 }]}>
      <View
        key={item.id}
        accessibilityRole="alert"
        testID="snack-bar"
        style={[styles.bar, { backgroundColor: item.color }]}
      >
        <Text style={styles.text}>{item.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16 },
  bar: {
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: Palette.white, fontSize: 14 },
});
