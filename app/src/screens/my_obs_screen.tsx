// The employee's own Official Business requests with their review status.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PUSH_ROUTES } from '@orvanta/contract';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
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
import {
  FileNewButton,
  ListError,
  ListLoading,
  RequestCardHead,
  listStyles,
  Separator,
  useRequestList,
} from './request_list';

/**
 * Fetches the employee's requests, turns each into a card model with `obCard` and draws the models
 * as a list. The wording and colours come from `ob_rules`, so the render code here only lays out
 * what the model holds. Loading state and data live in `useRequestList`; returning to the screen,
 * a push, a pull, a retry and a newly filed request all go through its `_load`. Card models are
 * not stored but rebuilt on each render from the current items.
 */
const LOAD_FAILED = 'Something went wrong. Please try again.';
/**
 * A single shared array, so the fallback keeps the same identity across renders. It must not be
 * changed in place.
 */
const NO_OBS: ObRequestView[] = [];
const fetchMyObs = (): Promise<ObRequestView[]> => AttendanceApi.myObs();
/**
 * Only an `ApiException` carries text meant for the employee. Anything else, such as a programming
 * error, is shown as the general sentence instead of its raw message.
 */
const loadFailure = (e: unknown): string => (e instanceof ApiException ? e.fullMessage : LOAD_FAILED);

export function MyObsScreen(_props: ScreenProps<'MyObs'>): React.JSX.Element {
  // The generic navigator type, which pages that return a result are pushed on.
  const nav = useNavigation<Nav>();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const {
    loading: _loading,
    error: _error,
    data: _items,
    load: _load,
  } = useRequestList<ObRequestView[]>(fetchMyObs, NO_OBS, loadFailure);
  // Both refreshes pass `true`, unlike the pull, the retry and the reload after filing, which call
  // `_load` bare.
  useRefreshOnReturn(() => _load(true));
  useRefreshOnPush(PUSH_ROUTES.MY_OBS, () => _load(true));

  const pushOnce = usePushOnce(nav);
  // Opens the form and waits for its result. `pushOnce` may return nothing, in which case `?.`
  // ends the chain without a reload.
  const _fileNew = () => {
    void pushOnce(() => pushForResult<boolean, 'FileOb'>(nav, 'FileOb'))?.then((filed) => {
      // The result arrives after the form closes, so the screen is checked for still being
      // mounted. Leaving the form without filing does not give `true` and causes no reload.
      if (filed === true && mounted.current) void _load();
    });
  };

  // Adds the colon itself, so callers pass the bare label: "Dates" is shown as "Dates:". The label
  // column has a fixed width of 55, which lines up the values of successive rows.
  const _row = (icon: IconName, label: string, value: string) => (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={16} color={Palette.greyText} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{label}:</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );

  // Each optional part depends on its own field being non-null, not on the status code, so the
  // rules for when a reason or an approval line exists stay in the model. Comparing with null also
  // means that `&&` yields a plain `false`, which React draws as nothing; a bare empty string
  // would not be a boolean.
  const _obCard = (card: ObCardModel) => {
    const color = card.status.color;
    return (
      <Card style={[styles.card, { borderColor: withOpacity(color, 0.25) }]} testID="ob-card">
        <RequestCardHead
          color={color}
          icon={card.type.icon}
          title={card.destination}
          subtitle={`${card.type.label} · ${card.coverage}`}
          statusIcon={card.status.icon}
          statusLabel={card.status.label}
        />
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

  // The time words are worked out when the cards are built.
  const now = new Date();
  // All cards are measured against the same `now`, so equal approval times always read alike
  // within one render. An approval 90 minutes old truncates to one hour and reads "Approved 1h
  // ago". The words do not tick on their own; they change at the next render.
  const cards = _items.map((item) => obCard(item, now));

  let body: React.ReactNode;
  // Loading and failure are ruled out before the count is looked at. The hook is given an empty
  // fallback list, so zero cards alone do not prove that the employee has no requests.
  if (_loading) {
    body = <ListLoading testID="ob-loading" />;
  } else if (_error !== null) {
    body = <ListError title="Could not load your OB requests" message={_error} onRetry={() => void _load()} />;
  } else if (cards.length === 0) {
    body = _emptyState();
  } else {
    // Card models carry no id, so the position is the key. `refreshing` is fixed at false because
    // this screen keeps no flag for the pull; the gesture just starts `_load`. The bottom padding
    // is 96 plus the safe area inset, for example 130 with an inset of 34.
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

  // With an error on screen the filing button is left out and the retry of `ListError` remains.
  // During loading and on the empty state the button is there, which the empty text relies on when
  // it points to it.
  return (
    <View style={styles.page}>
      {body}
      {_error === null ? <FileNewButton label="File New OB" bottomInset={insets.bottom} onPress={_fileNew} /> : null}
    </View>
  );
}

/**
 * `rowLabel` and the entries after it are spread over the shared list styles, so a repeated name
 * here would replace the shared entry completely.
 */
const styles = {
  ...listStyles,
  ...StyleSheet.create({
    rowLabel: { width: 55, fontSize: 12, fontWeight: '700', color: Palette.greyText },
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
  }),
};
