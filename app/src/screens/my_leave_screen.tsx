// The employee's own leave applications with their status and the reviewers' remarks, newest first;
// the vacation and sick leave credits left on top.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PUSH_ROUTES } from '@orvanta/contract';
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Nav, ScreenProps } from '../navigation/routes';
import { pushForResult } from '../navigation/routes';
import { usePushOnce } from '../navigation/use_push_once';
import { failureMessage } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import type { LeaveRemark, LeaveView, MyLeaveView } from '../services/leave_view';
import { useRefreshOnPush, useRefreshOnReturn } from '../services/use_refresh_on_return';
import { Palette, withOpacity } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import { Card } from '../widgets/card';
import { balanceText, leaveDatesText, leaveStatusLook, workingDaysText } from './leave_rules';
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
 * Loads the employee's leave applications and credits, and draws them as one list with the credits
 * in its header. Data comes in through `useRequestList`, which supplies the loading flag, the
 * error text, the data and the `_load` function that the other parts call. Returning to the
 * screen, a push, a pull, the retry button and a newly filed leave all end in `_load`. The render
 * then picks one of three bodies: loading, error or list. `mounted` guards the steps that run
 * after an await, because the screen may be gone by then.
 */
const NO_LEAVE: MyLeaveView = { items: [], balances: { vl: null, sl: null } };
/**
 * Defined outside the component so that the hook is handed the same function on every render; an
 * inline arrow would be a new one each time.
 */
const fetchMyLeave = (): Promise<MyLeaveView> => AttendanceApi.myLeave();

export function MyLeaveScreen(_props: ScreenProps<'MyLeave'>): React.JSX.Element {
  const nav = useNavigation<Nav>();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const {
    loading: _loading,
    error: _error,
    data: _data,
    load: _load,
  } = useRequestList(fetchMyLeave, NO_LEAVE, failureMessage);
  // Drives only the pull spinner, apart from `_loading`, which swaps the whole body for the
  // loading view.
  const [_pulling, setPulling] = useState(false);
  // These refreshes and the pull pass `true`; the retry button and the reload after filing call
  // `_load` without it.
  useRefreshOnReturn(() => _load(true));
  useRefreshOnPush(PUSH_ROUTES.MY_LEAVE, () => _load(true));

  // `RefreshControl` is controlled, so its spinner follows `_pulling`: set before the load and
  // cleared in `finally`, which also runs when the load throws. Without that the spinner would
  // stay on.
  const _pull = async () => {
    setPulling(true);
    try {
      await _load(true);
    } finally {
      // The load can outlast the screen, so the flag is touched only while the component is still
      // mounted.
      if (mounted.current) setPulling(false);
    }
  };

  const pushOnce = usePushOnce(nav);
  const _fileNew = () => {
    // `pushOnce` may hand back nothing, and then `?.` skips the wait for a result.
    void pushOnce(() => pushForResult<boolean, 'FileLeave'>(nav, 'FileLeave'))?.then((filed) => {
      // Only an exact `true` from the form reloads the list. Coming back with any other result
      // leaves it as it is.
      if (filed === true && mounted.current) void _load();
    });
  };

  // Builds both credit columns from a small table of label, value and test id. `as const` keeps
  // each entry a fixed tuple, so `value` holds its own type instead of a union with the strings. A
  // null credit is passed on to `balanceText` like a number.
  const _balances = () => (
    <Card style={styles.balances} testID="leave-balances">
      <Text style={styles.balancesTitle}>LEAVE CREDITS LEFT</Text>
      <View style={styles.balanceRow}>
        {(
          [
            ['Vacation Leave', _data.balances.vl, 'leave-balance-vl'],
            ['Sick Leave', _data.balances.sl, 'leave-balance-sl'],
          ] as const
        ).map(([label, value, testID]) => (
          <View key={label} style={styles.balance}>
            <Text style={styles.balanceValue} testID={testID}>
              {balanceText(value)}
            </Text>
            <Text style={styles.balanceLabel}>{label}</Text>
          </View>
        ))}
      </View>
    </Card>
  );

  // The reviewer's name is joined to the title only when there is one: title "Approved" and by
  // "HR" give "Approved · HR", while a null `by` gives "Approved". The index serves as key, so it
  // is unique only within one card's remarks.
  const _remark = (r: LeaveRemark, i: number) => {
    // Any tone other than `good` is drawn in red with the info icon.
    const color = r.tone === 'good' ? Palette.green : Palette.errorRed;
    return (
      <View
        key={i}
        testID="leave-remark"
        style={[styles.remark, { borderColor: withOpacity(color, 0.2), backgroundColor: withOpacity(color, 0.06) }]}
      >
        <View style={styles.remarkHead}>
          <MaterialIcons name={r.tone === 'good' ? 'verified' : 'info-outline'} size={16} color={color} />
          <Text style={[styles.remarkTitle, { color }]}>{r.by !== null ? `${r.title} · ${r.by}` : r.title}</Text>
        </View>
        {r.text !== null ? <Text style={styles.remarkText}>{r.text}</Text> : null}
      </View>
    );
  };

  // One colour, taken from the status, tints both the border and the head of the card. The
  // optional rows are tested against null and not for truthiness, so 0 working days still gets its
  // row.
  const _leaveCard = (item: LeaveView) => {
    const status = leaveStatusLook(item.status);
    const color = status.color;
    return (
      <Card style={[styles.card, { borderColor: withOpacity(color, 0.25) }]} testID="leave-card">
        <RequestCardHead
          color={color}
          icon="beach-access"
          title={item.typeLabel}
          subtitle={leaveDatesText(item.dates, item.halfDay)}
          statusIcon={status.icon}
          statusLabel={status.label}
          statusTestID="leave-status"
        />
        <View style={styles.divider} />
        {item.workingDays !== null ? (
          <View style={styles.row}>
            <MaterialIcons name="event-available" size={16} color={Palette.greyText} style={styles.rowIcon} />
            <Text style={styles.rowValue}>{workingDaysText(item.workingDays)}</Text>
          </View>
        ) : null}
        {item.reason !== null ? (
          <View style={styles.row}>
            <MaterialIcons name="notes" size={16} color={Palette.greyText} style={styles.rowIcon} />
            <Text style={styles.rowValue}>{item.reason}</Text>
          </View>
        ) : null}
        {item.remarks.map(_remark)}
      </Card>
    );
  };

  let body: React.ReactNode;
  // Loading is tested before the error, so the loading view wins when both are set.
  if (_loading) {
    body = <ListLoading testID="leave-loading" />;
  } else if (_error !== null) {
    body = <ListError title="Could not load your leave applications" message={_error} onRetry={() => void _load()} />;
  } else {
    // An item with id 12 gets the key `leave-12`; one without an id at index 3 gets `row-3`, and
    // the prefixes keep the two kinds from clashing. Cards follow the order of `_data.items`, as
    // nothing here sorts them. The header is drawn for an empty list too, so the credits stay
    // visible above the empty text. Bottom padding grows with the safe area: an inset of 34 gives
    // 130.
    body = (
      <FlatList
        testID="leave-list"
        data={_data.items}
        keyExtractor={(item, i) => (item.id !== null ? `leave-${item.id}` : `row-${i}`)}
        renderItem={({ item }) => _leaveCard(item)}
        ListHeaderComponent={_balances()}
        ListEmptyComponent={
          <View style={styles.empty}>
            <MaterialIcons name="beach-access" size={72} color={withOpacity(Palette.greyText, 0.35)} />
            <Text style={styles.emptyTitle}>No leave applications</Text>
            <Text style={styles.emptyText}>Tap the button below to file one.</Text>
          </View>
        }
        ItemSeparatorComponent={Separator}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
        refreshControl={
          <RefreshControl
            refreshing={_pulling}
            onRefresh={() => void _pull()}
            colors={[Palette.navy]}
            tintColor={Palette.navy}
          />
        }
      />
    );
  }

  // The filing button is hidden while an error shows, leaving retry as the action on offer. It
  // does stay visible during loading.
  return (
    <View style={styles.page}>
      {body}
      {_error === null ? <FileNewButton label="File New Leave" bottomInset={insets.bottom} onPress={_fileNew} /> : null}
    </View>
  );
}

/**
 * The local entries are spread last, so one that shares a name with an entry of `listStyles`
 * replaces it whole; the two are not merged.
 */
const styles = {
  ...listStyles,
  ...StyleSheet.create({
    empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 32 },
    balances: { marginBottom: 16, paddingVertical: 14 },
    balancesTitle: { fontSize: 12, fontWeight: '700', color: Palette.greyText, letterSpacing: 1.2, marginBottom: 8 },
    balanceRow: { flexDirection: 'row' },
    balance: { flex: 1, alignItems: 'center' },
    balanceValue: { fontSize: 24, fontWeight: '800', color: Palette.navy },
    balanceLabel: { fontSize: 12, fontWeight: '700', color: Palette.greyText, marginTop: 2, letterSpacing: 0.4 },
    remark: { marginTop: 6, padding: 10, borderRadius: 10, borderWidth: 1 },
    remarkHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    remarkTitle: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
    remarkText: { fontSize: 13, color: Palette.darkText, marginTop: 4 },
  }),
};
