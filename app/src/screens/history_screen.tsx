// The employee's own attendance, one month at a time, with holidays and travel orders.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PUSH_ROUTES } from '@orvanta/contract';
import { format } from 'date-fns';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { failureMessage } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import type { CorrectionView } from '../services/correction_view';
import { EMPTY_HISTORY } from '../services/history_view';
import type { HistoryData } from '../services/history_view';
import { useRefreshOnPush, useRefreshOnReturn } from '../services/use_refresh_on_return';
import { Palette, withOpacity } from '../theme/app_theme';
import { dayKey } from '../util/time_text';
import { useMountedRef } from '../util/use_mounted';
import { SnackBar } from '../widgets/snack_bar';
import { DayDetailSheet, HistoryCalendar, HistoryLegend } from './history_calendar';
import type { DayFacts } from './history_calendar';
import {
  _holidayFor,
  _recordFor,
  _leaveFor,
  _travelOrderFor,
  isBeforeCurrentMonth,
  monthKey,
  nextMonthWithin,
  previousMonth,
} from './history_rules';

/**
 * Shows one month at a time. _load writes the data, the error text and the loading flag, factsFor
 * turns the held data into the facts of one day, and both the calendar and the detail sheet draw
 * from those facts. The month is kept twice: _month for drawing, monthRef for the loads and the
 * arrows, and _moveTo must change both together.
 */
export function HistoryScreen(_props: ScreenProps<'History'>): React.JSX.Element {
  const mounted = useMountedRef();
  // The page runs under the system's navigation bar; the legend must stay clear of it.
  const insets = useSafeAreaInsets();
  const [_loading, setLoading] = useState(true);
  // Starts as the current moment, while each later value is the first of a month. Both work,
  // because the month helpers read only the year and month: from 31 March, previousMonth gives 1
  // February with no overflow.
  const [_month, setMonth] = useState(() => new Date());
  const [data, setData] = useState<HistoryData>(EMPTY_HISTORY);
  // A copy of the facts taken at the press, so a reload behind the open sheet does not change
  // them. The requests next to them are filtered from _corrections on each render and do follow a
  // reload.
  const [detail, setDetail] = useState<DayFacts | null>(null);
  const [_corrections, setCorrections] = useState<CorrectionView[]>([]);
  const [_loadError, setLoadError] = useState<string | null>(null);
  // The month the latest load asked for; answers of earlier loads are dropped.
  const monthRef = useRef(_month);
  const loadSeq = useRef(0);

  // A quiet load keeps the calendar drawn until its response arrives.
  const _load = useCallback(
    async (quiet = false): Promise<void> => {
      // The number is taken before the first await. If load 1 asks for May and load 2 for April, a
      // late answer to load 1 finds 2 in the counter and is dropped, even when it arrives last.
      const seq = ++loadSeq.current;
      if (!quiet) setLoading(true);
      // Read from the ref, not from _month, so _load need not be rebuilt for each month and sees a
      // new month before the next render.
      const month = monthKey(monthRef.current);
      let loaded: HistoryData | null = null;
      let failure: string | null = null;
      // The requests only annotate the days: without them the calendar is still right.
      const requests = AttendanceApi.myCorrections().catch(() => null);
      try {
        loaded = await AttendanceApi.history(month);
      } catch (e) {
        // The calendar stays drawn from what was held before, but a failure must not pass for a
        // month without attendance.
        failure = failureMessage(e);
      }
      // A dropped load leaves here without awaiting its requests; their rejection was already
      // turned into null, so nothing is left unhandled.
      if (!mounted.current || seq !== loadSeq.current) return;
      if (loaded) setData(loaded);
      // After a success this is null and clears the message of an earlier failure.
      setLoadError(failure);
      // Done by quiet loads too: one that overtakes a load with a spinner makes that load's answer
      // stale, so it has to take the spinner away itself.
      setLoading(false);
      // Awaited only after the calendar is released, so slow requests do not hold it back.
      const held = await requests;
      // Checked again because another load may have started during the await. A null answer keeps
      // the requests held before.
      if (held && mounted.current && seq === loadSeq.current) setCorrections(held);
    },
    [mounted],
  );

  useEffect(() => {
    void _load();
  }, [_load]);
  // Quiet, so coming back does not swap the calendar for the spinner.
  useRefreshOnReturn(() => _load(true));
  // A decided correction request changes the days shown.
  useRefreshOnPush(PUSH_ROUTES.HISTORY, () => _load(true));

  const _moveTo = (month: Date) => {
    // Must come before _load, which reads the ref at once; setMonth shows only in the next render.
    monthRef.current = month;
    setMonth(month);
    void _load();
  };

  // Steps from the ref, so two quick taps in May reach March even if no render came between them.
  const _previousMonth = () => _moveTo(previousMonth(monthRef.current));

  const _nextMonth = () => {
    // The arrow stays pressable in the current month, and this check is what stops the move. With
    // today in June, May gives 1 June and moves; June gives 1 July, which is later, so the result
    // is null and nothing happens.
    const next = nextMonthWithin(monthRef.current, new Date());
    if (next) _moveTo(next);
  };

  // Looks up each kind separately, so a day can carry a record, a holiday, a travel order and a
  // leave together; a kind that is absent is null.
  const factsFor = (day: Date): DayFacts => ({
    day,
    record: _recordFor(data, day),
    holiday: _holidayFor(data, day),
    travel: _travelOrderFor(data, day),
    leave: _leaveFor(data, day),
  });

  const _showDayDetail = (day: Date) => setDetail(factsFor(day));

  const _monthPicker = () => {
    // Decides only the colour of the arrow; _nextMonth makes its own check.
    const canGoForward = isBeforeCurrentMonth(_month, new Date());
    return (
      <View style={styles.monthBar}>
        <Pressable
          testID="history-prev"
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          onPress={_previousMonth}
          hitSlop={8}
          style={styles.arrow}
        >
          <MaterialIcons name="chevron-left" size={28} color={Palette.navy} />
        </Pressable>
        <Text testID="history-month" style={styles.monthText}>
          {format(_month, 'MMMM yyyy')}
        </Text>
        <Pressable
          testID="history-next"
          accessibilityRole="button"
          accessibilityLabel="Next month"
          onPress={_nextMonth}
          hitSlop={8}
          style={styles.arrow}
        >
          <MaterialIcons
            testID="history-next-icon"
            name="chevron-right"
            size={28}
            color={canGoForward ? Palette.navy : withOpacity(Palette.greyText, 0.3)}
          />
        </Pressable>
      </View>
    );
  };

  // The failure box and the calendar are separate branches, so after a failed load both are shown.
  // The sheet lies outside them and stays mounted through a spinner. Requests may be sent for
  // today and earlier days only, by comparing day keys as text.
  return (
    <View style={styles.page}>
      {_monthPicker()}
      {!_loading && _loadError !== null ? (
        <View testID="history-error" accessibilityRole="alert" style={styles.failure}>
          <MaterialIcons name="cloud-off" size={22} color={Palette.errorRed} />
          <View style={styles.failureTexts}>
            <Text style={styles.failureTitle}>Could not load this month.</Text>
            <Text testID="history-error-message" style={styles.failureMessage}>
              {_loadError}
            </Text>
          </View>
          <Pressable
            testID="history-retry"
            accessibilityRole="button"
            onPress={() => void _load()}
            hitSlop={8}
            style={styles.retry}
          >
            <Text style={styles.retryText}>Try Again</Text>
          </Pressable>
        </View>
      ) : null}
      {_loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="history-loading" size="large" color={Palette.navy} />
        </View>
      ) : (
        <ScrollView
          testID="history-scroll"
          contentContainerStyle={[styles.column, { paddingBottom: 16 + insets.bottom }]}
        >
          <HistoryCalendar month={_month} factsFor={factsFor} onDayPress={_showDayDetail} />
          <View style={{ height: 14 }} />
          <HistoryLegend />
          <View style={{ height: 24 }} />
        </ScrollView>
      )}
      <DayDetailSheet
        facts={detail}
        onClose={() => setDetail(null)}
        requests={detail ? _corrections.filter((r) => r.date === dayKey(detail.day)) : []}
        canRequest={detail !== null && dayKey(detail.day) <= dayKey(new Date())}
        onRequestSent={(message) => {
          // The sheet closes first because its facts are from before the request; the quiet load
          // then fetches the requests again, so the new one can be listed when the day is next
          // opened.
          setDetail(null);
          SnackBar.show(message, { color: Palette.green });
          void _load(true);
        }}
      />
    </View>
  );
}

/**
 * An arrow is 28 wide plus 6 of padding on each side, so 40, and its hitSlop of 8 widens the touch
 * area to 56. The failure texts take the width left over, so a long message wraps instead of
 * pushing the retry button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Palette.white,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  arrow: { padding: 6 },
  monthText: { color: Palette.navy, fontWeight: '700', fontSize: 17 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: withOpacity(Palette.errorRed, 0.08),
    borderColor: withOpacity(Palette.errorRed, 0.3),
  },
  failureTexts: { flex: 1 },
  failureTitle: { color: Palette.errorRed, fontSize: 14, fontWeight: '700' },
  failureMessage: { color: Palette.darkText, fontSize: 13, marginTop: 2 },
  retry: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10, backgroundColor: Palette.navy },
  retryText: { color: Palette.white, fontWeight: '700', fontSize: 14 },
  column: { padding: 16 },
});
