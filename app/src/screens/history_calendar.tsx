// The month calendar, its legend and the day detail sheet of the attendance history.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SLOT_CODES } from '@orvanta/contract';
import type { SlotCode } from '@orvanta/contract';
import { format } from 'date-fns';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CorrectionView } from '../services/correction_view';
import type { JsonMap } from '../services/history_view';
import { Palette, Shades, withOpacity } from '../theme/app_theme';
import type { IconName } from '../widgets/banner';
import { BottomSheet } from '../widgets/bottom_sheet';
import { Card } from '../widgets/card';
import { dayKey } from '../util/time_text';
import { CorrectionForm } from './correction_form';
import { STATUS_WORDS } from './correction_rules';
import {
  _dateKey,
  daysInMonth,
  holidaySubtitle,
  holidayTitle,
  leadingBlanks,
  leaveSubtitle,
  localDay,
  sameDay,
  slotLogged,
  slotTimeText,
  travelSubtitle,
} from './history_rules';
import { SLOT_DISPLAY } from './home_status';

/**
 * Draws a month as a grid of day cells and, for a chosen day, a bottom sheet with its details.
 * Both sides work from DayFacts: the calendar asks factsFor for each day it draws and reports a
 * tap with the date alone, and the sheet is open for as long as its owner passes it facts. Inside
 * the sheet the day's detail and the correction form take turns. The colours here are shared by
 * cells, legend, banners and slot rows, so a change keeps them in step.
 */
export const HistoryColors = {
  recorded: Palette.green,
  notLogged: Palette.lightGrey,
  holiday: Palette.amber,
  holidayText: Shades.holidayText,
  travel: Palette.blue,
  travelText: Shades.travelText,
  leave: Palette.violet,
  leaveText: Shades.leaveText,
  today: Palette.navy,
  plainFrame: Shades.dayFrame,
  grey: Palette.greyText,
  darkText: Palette.darkText,
} as const;

/** What one day holds, read from the loaded month at the moment it is asked. */
export interface DayFacts {
  day: Date;
  /**
   * Keyed by slot code, as the detail reads it with record[code]. Null when the day has no record
   * at all, which differs from a record with empty slots.
   */
  record: JsonMap | null;
  /**
   * Holiday, travel and leave are independent and may all be present on one day. The cell shows
   * only the first that applies, while the sheet shows a banner for each.
   */
  holiday: JsonMap | null;
  travel: JsonMap | null;
  leave: JsonMap | null;
}

/**
 * Used both in the grid style and in the cell width sum; the two must agree or the seventh cell
 * may wrap to the next row.
 */
const GAP = 4;
/**
 * Also used twice: as the calendar card's padding and in the sum that finds the width left for the
 * grid.
 */
const CARD_PADDING = 12;
/**
 * Matters only for the first estimate of the card's width, before the layout reports the real one.
 */
const SCREEN_MARGIN = 16;
/**
 * The order must match leadingBlanks, which places day 1 under its weekday in a week that starts
 * on Sunday.
 */
const DOW = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;

/**
 * Plain colour values with no component involved, so the choice of look can be tested by itself.
 */
export interface CellLook {
  fill: string;
  border: string;
  number: string;
  /** Amber for a holiday, blue for a travel order, violet for leave, none otherwise. */
  marker: string | null;
}

/** The first case that applies: holiday, travel order, leave, today, an ordinary day. */
export function cellLook(hasHoliday: boolean, hasTravel: boolean, isToday: boolean, hasLeave = false): CellLook {
  // A holiday hides every other case. If today is a holiday with a travel order, the cell is amber
  // with an amber marker, and only the heavier number set in DayCell still shows that it is today.
  if (hasHoliday) {
    return {
      fill: withOpacity(HistoryColors.holiday, 0.1),
      border: withOpacity(HistoryColors.holiday, 0.35),
      number: HistoryColors.holidayText,
      marker: HistoryColors.holiday,
    };
  }
  if (hasTravel) {
    return {
      fill: withOpacity(HistoryColors.travel, 0.08),
      border: withOpacity(HistoryColors.travel, 0.3),
      number: HistoryColors.travelText,
      marker: HistoryColors.travel,
    };
  }
  // Leave is tested before today, so a leave day keeps its violet look when it comes round.
  if (hasLeave) {
    return {
      fill: withOpacity(HistoryColors.leave, 0.08),
      border: withOpacity(HistoryColors.leave, 0.3),
      number: HistoryColors.leaveText,
      marker: HistoryColors.leave,
    };
  }
  // Today gets a tint and a border but no marker, because a marker stands for an entry on the day.
  if (isToday) {
    return {
      fill: withOpacity(HistoryColors.today, 0.06),
      border: withOpacity(HistoryColors.today, 0.3),
      number: HistoryColors.today,
      marker: null,
    };
  }
  // The number has the same navy as today's; an ordinary day differs by its clear fill, its plain
  // border and the lighter weight of the number.
  return { fill: Palette.transparent, border: HistoryColors.plainFrame, number: HistoryColors.today, marker: null };
}

/**
 * Each label takes an equal share of the row through flex, so the header needs no measured width,
 * unlike the cells below it.
 */
export function _DowLabel({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.dowCell}>
      <Text style={styles.dowText}>{text}</Text>
    </View>
  );
}

/**
 * Returns an element and is called as a function, so it can take no key itself; DayCell wraps it
 * in a keyed Fragment for that reason.
 */
export function _dot(filled: boolean, testID?: string): React.JSX.Element {
  return (
    <View
      testID={testID}
      style={[styles.dot, { backgroundColor: filled ? HistoryColors.recorded : HistoryColors.notLogged }]}
    />
  );
}

/**
 * The calendar holds no attendance data. Its owner supplies the facts and decides what a tap does.
 */
export interface CalendarProps {
  /**
   * Only its year and month are used to build the days; which day of the month it holds does not
   * choose a cell.
   */
  month: Date;
  /**
   * Called for each day of the month on every render of the calendar, so it should be a quick
   * lookup and not start any loading.
   */
  factsFor: (day: Date) => DayFacts;
  /**
   * Receives the date, not the facts; the owner gathers the facts for the sheet.
   */
  onDayPress: (day: Date) => void;
}

/** Sunday-first grid of the month: leading blanks only, as many rows as it needs. */
export function HistoryCalendar({ month, factsFor, onDayPress }: CalendarProps): React.JSX.Element {
  // The hook also renders the calendar again when the window changes size, which keeps the
  // estimate current until a measured width replaces it.
  const window = useWindowDimensions();
  // Until the card reports its width, estimate it from the window so the grid draws at once.
  const [cardWidth, setCardWidth] = useState<number | null>(null);
  const width = cardWidth ?? Math.max(0, window.width - 2 * SCREEN_MARGIN);
  // Example: a window of 390 gives a card of 358 and an inner width of 334. Six gaps take 24, the
  // remaining 310 divided by 7 is 44.2857, and rounding down gives 44.28. Seven cells and the gaps
  // then fill 333.96 of the 334 points. The lower bound of 0 keeps a very narrow window from
  // giving a negative width.
  const inner = Math.max(0, width - 2 * CARD_PADDING);
  // Rounded down so seven cells and six gaps never wrap.
  const cellWidth = Math.max(0, Math.floor(((inner - 6 * GAP) / 7) * 100) / 100);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // Skips a zero width, which would collapse the cells, and an unchanged one, which needs no new
    // render. A real change, such as turning the phone, is stored and the grid is sized again.
    if (w > 0 && w !== cardWidth) setCardWidth(w);
  };

  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const blanks = leadingBlanks(month);
  const count = daysInMonth(month);
  // Read once per render and shared by all cells, so they agree on the day. After midnight the
  // highlight moves with the next render, not by itself.
  const today = new Date();

  const cells: React.JSX.Element[] = [];
  // A month that starts on a Wednesday needs three blanks, for Sunday to Tuesday. They must have
  // the same width and aspect ratio as the day cells, or day 1 would not stand under its weekday.
  for (let i = 0; i < blanks; i++) {
    cells.push(<View key={`blank-${i}`} testID="calendar-blank" style={{ width: cellWidth, aspectRatio: 0.9 }} />);
  }
  // Days count from 1 while monthIndex counts from 0, as getMonth gives it. The rows come from
  // flex wrapping, so nothing is added after the last day.
  for (let d = 1; d <= count; d++) {
    const day = localDay(year, monthIndex, d);
    cells.push(
      <DayCell
        key={d}
        facts={factsFor(day)}
        isToday={sameDay(day, today)}
        width={cellWidth}
        onPress={() => onDayPress(day)}
      />,
    );
  }

  return (
    <Card testID="history-calendar" style={styles.calendarCard} onLayout={onLayout}>
      <View style={styles.dowRow}>
        {DOW.map((t) => (
          <_DowLabel key={t} text={t} />
        ))}
      </View>
      <View style={{ height: 6 }} />
      <View style={styles.grid}>{cells}</View>
    </Card>
  );
}

/**
 * One day of the grid. The width is handed in because only the calendar knows the measured size;
 * the height follows from the aspect ratio.
 */
function DayCell({
  facts,
  isToday,
  width,
  onPress,
}: {
  facts: DayFacts;
  isToday: boolean;
  width: number;
  onPress: () => void;
}): React.JSX.Element {
  // Used only to name the parts of the cell for tests, so each part can be found by its date.
  const key = _dateKey(facts.day);
  // Mind the order: isToday comes before leave in cellLook, and since all four arguments are
  // booleans, a swap would compile and simply show the wrong colours.
  const look = cellLook(facts.holiday !== null, facts.travel !== null, isToday, facts.leave !== null);
  // The outer View sets the size and clips to rounded corners, which keeps the Android ripple
  // inside them. The marker View is drawn even without a colour, so it takes the same space in
  // each cell and the numbers and dots line up across a row.
  return (
    <View testID={`day-box-${key}`} style={[styles.cellClip, { width }]}>
      <Pressable
        testID={`day-${key}`}
        accessibilityRole="button"
        accessibilityLabel={format(facts.day, 'MMMM d, yyyy')}
        onPress={onPress}
        android_ripple={{ color: withOpacity(HistoryColors.today, 0.12), borderless: false }}
        style={[styles.cell, { backgroundColor: look.fill, borderColor: look.border }]}
      >
        <Text
          testID={`day-number-${key}`}
          style={[styles.dayNumber, { color: look.number, fontWeight: isToday ? '900' : '700' }]}
        >
          {facts.day.getDate()}
        </Text>
        <View
          testID={look.marker ? `day-marker-${key}` : undefined}
          style={[styles.marker, look.marker ? { backgroundColor: look.marker, borderRadius: 2.5 } : null]}
        />
        <View style={styles.cellSpacer} />
        <View style={styles.slotDots}>
          {SLOT_CODES.map((code) => (
            <React.Fragment key={code}>{_dot(slotLogged(facts.record, code), `dot-${key}-${code}`)}</React.Fragment>
          ))}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The label doubles as the React key and must therefore be unique within the legend.
 */
export function _legendItem(color: string, label: string): React.JSX.Element {
  return (
    <View key={label} style={styles.legendItem}>
      <View style={[styles.legendCircle, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

/**
 * Takes its colours from the same constants as the cells. The highlight of today has no entry
 * here.
 */
export function HistoryLegend(): React.JSX.Element {
  return (
    <Card testID="history-legend" style={styles.legendCard}>
      <Text style={styles.legendTitle}>LEGEND</Text>
      <View style={styles.legendRow}>
        {_legendItem(HistoryColors.recorded, 'Recorded')}
        {_legendItem(HistoryColors.notLogged, 'Not logged')}
        {_legendItem(HistoryColors.holiday, 'Holiday')}
        {_legendItem(HistoryColors.travel, 'Travel Order')}
        {_legendItem(HistoryColors.leave, 'Leave')}
      </View>
    </Card>
  );
}

/**
 * The subtitle comes before the title in the parameters. Both are strings, so the compiler does
 * not notice if a caller swaps them.
 */
export function _infoBanner(
  color: string,
  icon: IconName,
  subtitle: string,
  title: string,
  testID?: string,
): React.JSX.Element {
  // One colour gives the whole look: full strength for icon and title, 10 % for the fill and 30 %
  // for the border. An empty subtitle is left out, so the title stands alone in the middle of the
  // row. Without a testID the inner ids stay undefined too.
  return (
    <View
      testID={testID}
      style={[styles.banner, { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) }]}
    >
      <MaterialIcons name={icon} size={20} color={color} />
      <View style={styles.bannerTexts}>
        <Text testID={testID && `${testID}-title`} style={[styles.bannerTitle, { color }]}>
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text testID={testID && `${testID}-subtitle`} style={styles.bannerSubtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The code only names the row for React and for tests; the caller has already picked the value
 * that belongs to it.
 */
export function _attRow(label: string, value: unknown, icon: IconName, code: SlotCode): React.JSX.Element {
  // Only null and undefined mean not logged. The caller passes undefined when the day has no
  // record, while a record can hold null for a slot. A logged slot swaps its own icon for a green
  // check.
  const logged = value !== null && value !== undefined;
  return (
    <View key={code} testID={`slot-row-${code}`} style={styles.attRow}>
      <View
        style={[
          styles.attIcon,
          {
            backgroundColor: logged ? withOpacity(HistoryColors.recorded, 0.1) : withOpacity(HistoryColors.grey, 0.08),
          },
        ]}
      >
        <MaterialIcons
          name={logged ? 'check' : icon}
          size={17}
          color={logged ? HistoryColors.recorded : HistoryColors.grey}
        />
      </View>
      <Text style={styles.attLabel}>{label}</Text>
      <Text testID={`slot-time-${code}`} style={[styles.attTime, logged ? styles.attTimeLogged : styles.attTimeEmpty]}>
        {slotTimeText(value)}
      </Text>
    </View>
  );
}

/** The content of the day detail; drawn once from the facts taken at the tap. */
export function DayDetailContent({ facts }: { facts: DayFacts }): React.JSX.Element {
  const { day, record, holiday, travel, leave } = facts;
  // The banners are tested one by one, so a holiday with a travel order shows both. The slot rows
  // are drawn even without a record and then read as empty. The closing sentence appears only if
  // there is no record and no banner either, since a banner already explains the day.
  return (
    <View>
      <Text style={styles.weekday}>{format(day, 'EEEE').toUpperCase()}</Text>
      <Text style={styles.dateTitle}>{format(day, 'MMMM d, yyyy')}</Text>
      <View style={{ height: 16 }} />
      {holiday ? (
        <>
          {_infoBanner(
            HistoryColors.holiday,
            'celebration',
            holidaySubtitle(holiday),
            holidayTitle(holiday),
            'detail-holiday',
          )}
          <View style={{ height: 12 }} />
        </>
      ) : null}
      {travel ? (
        <>
          {_infoBanner(HistoryColors.travel, 'flight-takeoff', travelSubtitle(travel), 'Travel Order', 'detail-travel')}
          <View style={{ height: 12 }} />
        </>
      ) : null}
      {leave ? (
        <>
          {_infoBanner(HistoryColors.leave, 'beach-access', leaveSubtitle(leave), 'On Leave', 'detail-leave')}
          <View style={{ height: 12 }} />
        </>
      ) : null}
      <View style={styles.dividerBand}>
        <View style={styles.divider} />
      </View>
      {SLOT_CODES.map((code) =>
        _attRow(SLOT_DISPLAY[code].tileLabel, record ? record[code] : undefined, SLOT_DISPLAY[code].icon, code),
      )}
      {!holiday && !travel && !leave && !record ? (
        <Text style={styles.noRecord}>No attendance record for this day.</Text>
      ) : null}
      <View style={{ height: 12 }} />
    </View>
  );
}

/** The day's correction requests and the action that asks for one. */
export function _correctionPart(
  requests: readonly CorrectionView[],
  canRequest: boolean,
  onRequest: () => void,
): React.JSX.Element | null {
  // With no requests and nothing to ask for, the part is left out entirely instead of leaving an
  // empty block under the detail.
  if (requests.length === 0 && !canRequest) return null;
  // Approved and rejected have their own icon and colour; any other status falls through to the
  // amber hourglass. A reason is shown only for a rejected request that has one. The button stands
  // after the list, so earlier requests are read before a new one is made.
  return (
    <View testID="day-corrections">
      {requests.map((r) => (
        <View key={r.id} testID={`correction-${r.id}`} style={styles.requestRow}>
          <MaterialIcons
            name={r.status === 'approved' ? 'task-alt' : r.status === 'rejected' ? 'highlight-off' : 'hourglass-top'}
            size={18}
            color={
              r.status === 'approved'
                ? HistoryColors.recorded
                : r.status === 'rejected'
                  ? Palette.errorRed
                  : Palette.amber
            }
          />
          <View style={styles.requestTexts}>
            <Text testID={`correction-${r.id}-text`} style={styles.requestTitle}>
              {SLOT_DISPLAY[r.slot].tileLabel} at {r.timeText}: {STATUS_WORDS[r.status]}
            </Text>
            {r.status === 'rejected' && r.rejectionReason ? (
              <Text testID={`correction-${r.id}-reason`} style={styles.requestReason}>
                {r.rejectionReason}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
      {canRequest ? (
        <Pressable
          testID="request-correction"
          accessibilityRole="button"
          onPress={onRequest}
          style={styles.requestButton}
        >
          <MaterialIcons name="edit-calendar" size={18} color={Palette.navy} />
          <Text style={styles.requestButtonText}>Request correction</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The owner controls the sheet through facts and passes the requests for the same day next to it;
 * the sheet itself does not check that they match.
 */
export interface DayDetailSheetProps {
  /**
   * Null means closed. While the sheet is open the owner should pass the same object on each
   * render, because the correction form is tied to that object and not to its date.
   */
  facts: DayFacts | null;
  /**
   * The sheet cannot close itself: its owner has to set facts to null in answer to this call.
   */
  onClose: () => void;
  /** the employee's correction requests of the shown day */
  requests?: readonly CorrectionView[];
  /** a day that has come may be asked about */
  canRequest?: boolean;
  /**
   * Receives the message from the form after a request has gone out. It is optional, and without
   * it the form still closes.
   */
  onRequestSent?: (message: string) => void;
}

/** Up to 85 % of the screen; closes on the backdrop, the back button or a drag down on its handle. */
export function DayDetailSheet({
  facts,
  onClose,
  requests = [],
  canRequest = false,
  onRequestSent,
}: DayDetailSheetProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // The form belongs to the day it was opened for: another day opens on its detail.
  const [askingFor, setAskingFor] = useState<DayFacts | null>(null);
  // Compares object identity. An equal copy of the facts would count as another day, bring back
  // the detail and drop what was typed in the form. With facts null this is false, so a closed
  // sheet is never in the asking state.
  const asking = facts !== null && askingFor === facts;
  // Turning the form on stores the facts shown now, turning it off stores null. No effect is
  // needed to reset it when the day changes, because the comparison above then fails by itself.
  const setAsking = (on: boolean) => setAskingFor(on ? facts : null);
  // The slot the form starts with: the first in SLOT_CODES order without a value. A day without a
  // record gives the first code of the list; if the first is logged and the second is not, it
  // gives the second; if every slot is filled, it falls back to am_in.
  const firstEmpty = facts
    ? (SLOT_CODES.find((c) => !facts.record || facts.record[c] === null || facts.record[c] === undefined) ?? 'am_in')
    : 'am_in';
  // BottomSheet stays mounted and is only told whether to be open, while its content exists only
  // as long as there are facts. The side insets are margins of the scroll view, and the bottom
  // inset is padding of its content, so the last item can be scrolled clear of the system's bar.
  return (
    <BottomSheet open={facts !== null} onClose={onClose} testID="day-detail">
      {facts ? (
        <ScrollView
          testID="day-detail-scroll"
          bounces={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingHorizontal: 20, paddingBottom: 20 + insets.bottom }}
          style={{ marginLeft: insets.left, marginRight: insets.right }}
        >
          {asking ? (
            <CorrectionForm
              date={dayKey(facts.day)}
              initialSlot={firstEmpty}
              onCancel={() => setAsking(false)}
              onSent={(message) => {
                // Back to the detail first, then the owner is told. The sheet stays open unless
                // the owner decides to close it.
                setAsking(false);
                onRequestSent?.(message);
              }}
            />
          ) : (
            <>
              <DayDetailContent facts={facts} />
              {_correctionPart(requests, canRequest, () => setAsking(true))}
            </>
          )}
        </ScrollView>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The aspect ratio of 0.9 makes a cell slightly taller than wide: 44.28 points wide gives 49.2
 * high. The flexible spacer pushes the slot dots to the bottom of that height, and the dots may
 * wrap when the cell is too narrow for one row. A radius of half the size, 2.5 for 5 points, turns
 * dots into circles; the marker gets its radius in DayCell together with its colour.
 */
const styles = StyleSheet.create({
  calendarCard: { padding: CARD_PADDING },
  dowRow: { flexDirection: 'row' },
  dowCell: { flex: 1, alignItems: 'center' },
  dowText: { color: HistoryColors.grey, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: GAP, columnGap: GAP },
  cellClip: { aspectRatio: 0.9, borderRadius: 8, overflow: 'hidden' },
  cell: {
    flex: 1,
    borderRadius: 8,
    borderWidth: 1,
    paddingTop: 5,
    paddingBottom: 5,
    paddingHorizontal: 2,
    alignItems: 'center',
  },
  dayNumber: { fontSize: 13 },
  marker: { width: 5, height: 5, marginTop: 2 },
  cellSpacer: { flex: 1 },
  slotDots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 2 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  legendCard: {
    borderRadius: 12,
    padding: 14,
    shadowOpacity: 0.04,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  legendTitle: { color: HistoryColors.grey, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  legendRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 8, marginTop: 10 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendCircle: { width: 10, height: 10, borderRadius: 5 },
  legendLabel: { color: HistoryColors.darkText, fontSize: 12.5 },
  weekday: { color: HistoryColors.grey, fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  dateTitle: { color: Palette.navy, fontSize: 22, fontWeight: '800', marginTop: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  bannerTexts: { flex: 1, marginLeft: 10 },
  bannerTitle: { fontSize: 13.5, fontWeight: '800' },
  bannerSubtitle: { color: HistoryColors.grey, fontSize: 12, marginTop: 2 },
  dividerBand: { height: 20, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.lightGrey },
  attRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  attIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  attLabel: { flex: 1, marginLeft: 12, fontSize: 13.5, fontWeight: '600', color: HistoryColors.darkText },
  attTime: { fontSize: 13.5 },
  attTimeLogged: { color: Palette.navy, fontWeight: '800' },
  attTimeEmpty: { color: HistoryColors.grey },
  noRecord: { textAlign: 'center', color: HistoryColors.grey, marginVertical: 20 },
  requestRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 6 },
  requestTexts: { flex: 1 },
  requestTitle: { color: HistoryColors.darkText, fontSize: 13, fontWeight: '600' },
  requestReason: { color: HistoryColors.grey, fontSize: 12.5, marginTop: 2 },
  requestButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(Palette.navy, 0.25),
    backgroundColor: withOpacity(Palette.navy, 0.04),
  },
  requestButtonText: { color: Palette.navy, fontSize: 14, fontWeight: '700' },
});
