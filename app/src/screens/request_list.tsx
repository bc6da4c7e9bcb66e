// Pieces the employee's own request lists (leave, Official Business) have in common.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../theme/app_theme';
import type { IconName } from '../widgets/banner';
import { useMountedRef } from '../util/use_mounted';

/** Loads the list on mount (pass module-level functions, so the load stays the same one); a quiet load keeps what is shown until its response arrives. */
export function useRequestList<T>(
  fetch: () => Promise<T>,
  initial: T,
  errorText: (e: unknown) => string,
): {
  /**
   * Starts true, so the first render already counts as loading, before the mount effect has called
   * load. A quiet load never raises it.
   */
  loading: boolean;
  /**
   * Null when the latest finished load succeeded. It can be set while data still holds the result
   * of an earlier load, since a failure leaves data alone.
   */
  error: string | null;
  /**
   * Equals initial until a fetch succeeds.
   */
  data: T;
  /**
   * A failed fetch does not reject this promise; the failure ends up in error instead.
   */
  load: (quiet?: boolean) => Promise<void>;
} {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<T>(initial);
  // Only the latest load may change what is shown.
  const loadSeq = useRef(0);

  // The identity of load follows fetch and errorText. An inline arrow passed for either would give
  // a new load on each render, rerun the effect below, and fetch again after every state change.
  const load = useCallback(
    async (quiet = false) => {
      // Each call takes the next number. If load 1 is still waiting when load 2 starts, the ref
      // holds 2, so the late answer of load 1 fails the test 1 === 2 and is dropped, whichever
      // arrives first.
      const seq = ++loadSeq.current;
      // Only a loud load clears the old error up front; data stays in place in both cases.
      if (!quiet) {
        setLoading(true);
        setError(null);
      }
      try {
        const next = await fetch();
        // Tested after the wait, because the screen may have closed or a newer load begun
        // meanwhile. The return still passes through finally, which makes the same test.
        if (!mounted.current || seq !== loadSeq.current) return;
        setData(next);
        // Needed for a quiet load, which did not clear an earlier error when it started.
        setError(null);
      } catch (e) {
        if (!mounted.current || seq !== loadSeq.current) return;
        // A quiet load reports its failure too, so a background refresh can set error beside data
        // that is still good.
        setError(errorText(e));
      } finally {
        // The newest load ends the loading state even if it is quiet: loud load 1 sets it to true,
        // quiet load 2 overtakes it, load 1 changes nothing, and load 2 sets it to false.
        if (mounted.current && seq === loadSeq.current) setLoading(false);
      }
    },
    [mounted, fetch, errorText],
  );

  // Runs on mount, and again whenever load changes identity.
  useEffect(() => {
    void load();
  }, [load]);

  return { loading, error, data, load };
}

export function ListLoading({ testID }: { testID: string }): React.JSX.Element {
  return (
    <View style={listStyles.centre}>
      <ActivityIndicator size="large" color={Palette.navy} testID={testID} />
    </View>
  );
}

export function ListError(props: { title: string; message: string; onRetry: () => void }): React.JSX.Element {
  return (
    <View style={listStyles.centre}>
      <MaterialIcons name="cloud-off" size={56} color={Palette.errorRed} />
      <Text style={listStyles.errorTitle}>{props.title}</Text>
      <Text style={listStyles.errorText}>{props.message}</Text>
      <RetryButton onPress={props.onRetry} />
    </View>
  );
}

export function RetryButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={listStyles.retry}>
      <MaterialIcons name="refresh" size={18} color={Palette.white} />
      <Text style={listStyles.retryText}>Try Again</Text>
    </Pressable>
  );
}

/** A request card's head: its kind's tile, what it is, and its status pill, all in the status colour. */
export function RequestCardHead(props: {
  /**
   * Used unchanged for both icons and the label, and through withOpacity at 0.12 for the tile and
   * pill backgrounds.
   */
  color: string;
  icon: IconName;
  title: string;
  subtitle: string;
  statusIcon: IconName;
  statusLabel: string;
  /**
   * Lands on the label text, not on the pill around it.
   */
  statusTestID?: string;
}): React.JSX.Element {
  const { color } = props;
  return (
    <View style={listStyles.header}>
      <View style={[listStyles.tile, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={props.icon} size={22} color={color} />
      </View>
      <View style={listStyles.headerText}>
        <Text style={listStyles.title}>{props.title}</Text>
        <Text style={listStyles.subtitle}>{props.subtitle}</Text>
      </View>
      <View style={[listStyles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={props.statusIcon} size={14} color={color} />
        <Text style={[listStyles.pillText, { color }]} testID={props.statusTestID}>
          {props.statusLabel}
        </Text>
      </View>
    </View>
  );
}

/**
 * Positioned absolutely, so it floats over its parent and takes no room in the layout. The inset
 * lifts it clear of the bottom edge: an inset of 34 gives bottom 54.
 */
export function FileNewButton(props: { label: string; bottomInset: number; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={[listStyles.fab, { bottom: 20 + props.bottomInset }]}
    >
      <MaterialIcons name="add" size={22} color={Palette.white} />
      <Text style={listStyles.fabText}>{props.label}</Text>
    </Pressable>
  );
}

export function Separator(): React.JSX.Element {
  return <View style={{ height: 12 }} />;
}

/**
 * The card entry sets a border width but no border colour, background or radius, so those must
 * come from where it is applied. The pill stops at 140 wide, and its text may shrink, so a long
 * label wraps inside it instead of squeezing the title.
 */
export const listStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  list: { padding: 16 },
  card: { borderWidth: 1.5, padding: 14, shadowOpacity: 0.05, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: Palette.navy },
  subtitle: { fontSize: 12, color: Palette.greyText, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 999,
    maxWidth: 140,
  },
  pillText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4, flexShrink: 1 },
  divider: { height: 1, backgroundColor: Palette.lightGrey, marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  rowIcon: { marginRight: 6, marginTop: 1 },
  rowValue: { flex: 1, fontSize: 13, color: Palette.darkText },
  emptyTitle: { fontSize: 16, fontWeight: '700', color: Palette.greyText, marginTop: 12 },
  emptyText: { fontSize: 13, color: Palette.greyText, marginTop: 4 },
  errorTitle: { fontSize: 16, fontWeight: '700', color: Palette.navy, marginTop: 12, textAlign: 'center' },
  errorText: { fontSize: 13, color: Palette.greyText, marginTop: 6, textAlign: 'center' },
  retry: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.navy,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 12,
  },
  retryText: { color: Palette.white, fontWeight: '700', fontSize: 15 },
  fab: {
    position: 'absolute',
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.green,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 16,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  fabText: { color: Palette.white, fontWeight: '700', fontSize: 15 },
});
