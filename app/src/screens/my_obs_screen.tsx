// The employee's own Official Business requests with their review status.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PUSH_ROUTES } from '@orvanta/contract';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Nav, ScreenProps } from '../navigation/routes';
import { pushForResult } from '../navigation/routes';
import { usePushOnce } from '../navigation/use_push_once';
import { ApiException } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import type { ObRequestView } from '../services/ob_view';
import { useRefreshOnPush, useRefreshOnReturn } from '../services/use_refresh_on_return';
import { Palette, withOpacity } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import type { IconName } from '../widgets/banner';
import { Card } from '../widgets/card';
import type { ObCardModel } from './ob_rules';
import { obCard } from './ob_rules';

const LOAD_FAILED = 'Something went wrong. Please try again.';

export function MyObsScreen(_props: ScreenProps<'MyObs'>): React.JSX.Element {
  // The generic navigator type, which pages that return a result are pushed on.
  const nav = useNavigation<Nav>();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_items, setItems] = useState<ObRequestView[]>([]);
  // Only the latest load may change what is shown.
  const loadSeq = useRef(0);

  // A quiet load keeps what is shown until its response arrives.
  const _load = useCallback(
    async (quiet = false) => {
      const seq = ++loadSeq.current;
      if (!quiet) {
        setLoading(true);
        setError(null);
      }
      try {
        const items = await AttendanceApi.myObs();
        if (!mounted.current || seq !== loadSeq.current) return;
        setItems(items);
        setError(null);
      } catch (e) {
        if (!mounted.current || seq !== loadSeq.current) return;
        setError(e instanceof ApiException ? e.fullMessage : LOAD_FAILED);
      } finally {
        if (mounted.current && seq === loadSeq.current) setLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void _load();
  }, [_load]);
  useRefreshOnReturn(() => _load(true));
  useRefreshOnPush(PUSH_ROUTES.MY_OBS, () => _load(true));

  const pushOnce = usePushOnce(nav);
  const _fileNew = () => {
    void pushOnce(() => pushForResult<boolean, 'FileOb'>(nav, 'FileOb'))?.then((filed) => {
      if (filed === true && mounted.current) void _load();
    });
  };

  const _row = (icon: IconName, label: string, value: string) => (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={16} color={Palette.greyText} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{label}:</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );

  const _obCard = (card: ObCardModel) => {
    const color = card.status.color;
    return (
      <Card style={[styles.card, { borderColor: withOpacity(color, 0.25) }]} testID="ob-card">
        <View style={styles.header}>
          <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.12) }]}>
            <MaterialIcons name={card.type.icon} size={22} color={color} />
          </View>
          <View style={styles.headerText}>
            <Text style={styles.destination}>{card.destination}</Text>
            <Text style={styles.subtitle}>{`${card.type.label} · ${card.coverage}`}</Text>
          </View>
          <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
            <MaterialIcons name={card.status.icon} size={14} color={color} />
            <Text style={[styles.pillText, { color }]}>{card.status.label}</Text>
          </View>
        </View>
        <View style={styles.divider} />
        {_row('calendar-today', 'Dates', card.dates)}
        {card.purpose !== null && _row('notes', 'Purpose', card.purpose)}
        {card.rejectionReason !== null && (
          <View style={styles.rejection} testID="ob-rejection">
            <View style={styles.rejectionHead}>
              <MaterialIcons name="info-outline" size={16} color={Palette.errorRed} />
              <Text style={styles.rejectionTitle}>Rejection reason</Text>
            </View>
            <Text style={styles.rejectionText}>{card.rejectionReason}</Text>
          </View>
        )}
        {card.approvedLine !== null && (
          <View style={styles.approved}>
            <MaterialIcons name="verified" size={16} color={Palette.green} />
            <Text style={styles.approvedText} testID="ob-approved">
              {card.approvedLine}
            </Text>
          </View>
        )}
      </Card>
    );
  };

  const _emptyState = () => (
    <View style={styles.centre}>
      <MaterialIcons name="work-outline" size={72} color={withOpacity(Palette.greyText, 0.35)} />
      <Text style={styles.emptyTitle}>No Official Business records</Text>
      <Text style={styles.emptyText}>Tap the button below to file one.</Text>
    </View>
  );

  const _errorState = (message: string) => (
    <View style={styles.centre}>
      <MaterialIcons name="cloud-off" size={56} color={Palette.errorRed} />
      <Text style={styles.errorTitle}>Could not load your OB requests</Text>
      <Text style={styles.errorText}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={() => void _load()} style={styles.retry}>
        <MaterialIcons name="refresh" size={18} color={Palette.white} />
        <Text style={styles.retryText}>Try Again</Text>
      </Pressable>
    </View>
  );

  // The time words are worked out when the cards are built.
  const now = new Date();
  const cards = _items.map((item) => obCard(item, now));

  let body: React.ReactNode;
  if (_loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Palette.navy} testID="ob-loading" />
      </View>
    );
  } else if (_error !== null) {
    body = _errorState(_error);
  } else if (cards.length === 0) {
    body = _emptyState();
  } else {
    body = (
      <FlatList
        testID="ob-list"
        data={cards}
        keyExtractor={(_card, i) => String(i)}
        renderItem={({ item }) => _obCard(item)}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _load()}
            colors={[Palette.navy]}
            tintColor={Palette.navy}
          />
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      {body}
      {_error === null ? (
        <Pressable accessibilityRole="button" onPress={_fileNew} style={[styles.fab, { bottom: 20 + insets.bottom }]}>
          <MaterialIcons name="add" size={22} color={Palette.white} />
          <Text style={styles.fabText}>File New OB</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={{ height: 12 }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  list: { padding: 16 },
  card: { borderWidth: 1.5, padding: 14, shadowOpacity: 0.05, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  destination: { fontSize: 16, fontWeight: '700', color: Palette.navy },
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
  rowLabel: { width: 55, fontSize: 12, fontWeight: '700', color: Palette.greyText },
  rowValue: { flex: 1, fontSize: 13, color: Palette.darkText },
  rejection: {
    marginTop: 6,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(Palette.errorRed, 0.2),
    backgroundColor: withOpacity(Palette.errorRed, 0.08),
  },
  rejectionHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  rejectionTitle: { fontSize: 13, fontWeight: '700', color: Palette.errorRed },
  rejectionText: { fontSize: 13, color: Palette.darkText },
  approved: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  approvedText: { fontSize: 13, fontWeight: '600', color: Palette.green },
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
