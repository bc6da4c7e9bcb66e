// Pieces of the home screen: header, cards, tiles, navigation buttons, error view and info sheet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SlotCode } from '@orvanta/contract';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { EmployeeView, StatusView } from '../services/status_view';
import { Palette, Shades, withOpacity } from '../theme/app_theme';
import type { IconName } from '../widgets/banner';
import { BottomSheet } from '../widgets/bottom_sheet';
import { BrandLogo } from '../widgets/brand_logo';
import { Card } from '../widgets/card';
import {
  SLOT_DISPLAY,
  headerPill,
  infoLine,
  obCoveredLabel,
  recordCard,
  sessionLabel,
  tileState,
  tileTappable,
  todayRows,
} from './home_status';
import type { HalfDay, TileState } from './home_status';

/**
 * Height without the top inset; HomeHeader adds the inset itself, so a page that leaves room for
 * the header must add it too.
 */
export const HEADER_EXPANDED = 170;
/**
 * Doubles as the fixed height of the top row in the styles. The collapsed header is therefore
 * exactly the inset plus that row, and changing the value resizes both together.
 */
export const HEADER_COLLAPSED = 56;

/**
 * Two colours per state, running from the tile's top left to its bottom right. Covered is excluded
 * because SlotTile draws it flat, and the Record type makes the compiler demand a pair for any
 * other state added to TileState.
 */
const TILE_GRADIENTS: Record<Exclude<TileState, 'covered'>, [string, string]> = {
  recorded: [Palette.green, Palette.darkGreen],
  ready: [Palette.red, Shades.redDeep],
  locationNeeded: [Shades.tileGreyLight, Shades.tileGreyDark],
};

/**
 * Fills its parent through flex: 1, so the parent has to have a height of its own. The navy
 * background is what makes the white spinner visible.
 */
export function LoadingView(): React.JSX.Element {
  return (
    <View testID="home-loading" style={styles.loading}>
      <ActivityIndicator size="large" color={Palette.white} />
    </View>
  );
}

/**
 * Only the icon is drawn, so the label serves screen readers and the test ID. "History" becomes
 * home-history, and a run of spaces would become one hyphen; rewording a label therefore also
 * changes the ID that tests look up.
 */
function IconBtn(props: { icon: IconName; label: string; onPress: () => void; disabled: boolean }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={`home-${props.label.toLowerCase().replace(/\s+/g, '-')}`}
      disabled={props.disabled}
      onPress={props.onPress}
      android_ripple={{ color: withOpacity(Palette.white, 0.3), borderless: true }}
      style={styles.iconBtn}
    >
      <MaterialIcons name={props.icon} size={20} color={Palette.white} />
    </Pressable>
  );
}

export interface HomeHeaderProps {
  /**
   * The page's scroll offset, written by the owner and only read here. It feeds height, a layout
   * property the classic native animation driver does not support, so check that before switching
   * the driver on.
   */
  scrollY: Animated.Value;
  /**
   * Added to both ends of the height range and used again as padding, so the content starts below
   * the inset at every scroll position.
   */
  topInset: number;
  /**
   * While null the greeting is left out, but the height, the brand row and the two buttons stay as
   * they are.
   */
  employee: EmployeeView | null;
  /**
   * Applies to both icon buttons at once.
   */
  disabled: boolean;
  onHistory: () => void;
  onInfo: () => void;
}

/** Pinned, 170 high at the top of the page and 56 once scrolled. */
export function HomeHeader({
  scrollY,
  topInset,
  employee,
  disabled,
  onHistory,
  onInfo,
}: HomeHeaderProps): React.JSX.Element {
  // 170 - 56 = 114, the scroll distance over which the header shrinks. It equals the height lost,
  // so the header's lower edge rises one unit for each unit scrolled.
  const range = HEADER_EXPANDED - HEADER_COLLAPSED;
  // With an inset of 24 the height is 194 at offset 0, 137 at 57 and 80 from 114 on. Without the
  // clamp it would keep falling past 80 on a long page and grow beyond 194 on a negative offset.
  const height = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [HEADER_EXPANDED + topInset, HEADER_COLLAPSED + topInset],
    extrapolate: 'clamp',
  });
  // The greeting is fully transparent at 114 * 0.6 = 68.4, when the header is still 101.6 high
  // plus the inset. It is anchored to the bottom edge and rides up towards the brand row as the
  // header shrinks, so it has to vanish before the collapse ends.
  const fade = scrollY.interpolate({ inputRange: [0, range * 0.6], outputRange: [1, 0], extrapolate: 'clamp' });
  // Positioned absolutely, so it takes no space in the page's layout. The greeting is drawn after
  // the brand row and ignores touches; otherwise it could cover the History and Info buttons once
  // it has moved up, even while invisible.
  return (
    <Animated.View testID="home-header" style={[styles.header, { height }]}>
      <LinearGradient
        colors={[Palette.navy, Palette.deepNavy]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.headerInner, { paddingTop: topInset }]}>
        <View style={styles.topRow}>
          <BrandLogo size={40} />
          <View style={styles.brandTexts}>
            <Text style={styles.brandName}>DALMERIA</Text>
            <Text style={styles.brandSub}>Employee Attendance</Text>
          </View>
          <IconBtn icon="history" label="History" onPress={onHistory} disabled={disabled} />
          <IconBtn icon="info-outline" label="Info" onPress={onInfo} disabled={disabled} />
        </View>
        {employee ? (
          <Animated.View style={[styles.greeting, { opacity: fade }]} pointerEvents="none">
            <Text style={styles.goodDay}>Good day,</Text>
            <Text testID="home-employee-name" style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {employee.fullName}
            </Text>
            <View style={styles.pill}>
              <Text testID="home-employee-pill" style={styles.pillText} numberOfLines={1}>
                {headerPill(employee)}
              </Text>
            </View>
          </Animated.View>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * Whether a row's time is null decides its whole look: a time gives a green check and the time
 * itself, null gives the slot's in or out icon in grey and "Not yet". A covered slot that has a
 * time still shows it here, although its tile shows OB instead.
 */
export function TodayCard({ view }: { view: StatusView }): React.JSX.Element {
  return (
    <Card testID="today-card" style={styles.card}>
      <View style={styles.cardHeader}>
        <MaterialIcons name="calendar-today" size={20} color={Palette.navy} />
        <Text style={styles.cardTitle}>Today&apos;s Attendance</Text>
        <Text style={styles.todayText} numberOfLines={1}>
          {view.today}
        </Text>
      </View>
      <View style={styles.divider} />
      {todayRows(view).map((row) => (
        <View key={row.code} testID={`today-row-${row.code}`} style={styles.todayRow}>
          <View
            style={[
              styles.rowIcon,
              {
                backgroundColor: withOpacity(
                  row.time !== null ? Palette.green : Palette.greyText,
                  row.time !== null ? 0.1 : 0.08,
                ),
              },
            ]}
          >
            {row.time !== null ? (
              <MaterialIcons name="check" size={20} color={Palette.green} />
            ) : (
              <MaterialIcons name={row.icon} size={18} color={Palette.greyText} />
            )}
          </View>
          <Text style={styles.rowLabel}>{row.label}</Text>
          {row.time !== null ? (
            <Text style={styles.rowTime}>{row.time}</Text>
          ) : (
            <Text style={styles.rowNotYet}>Not yet</Text>
          )}
        </View>
      ))}
    </Card>
  );
}

export interface SlotTileProps {
  code: SlotCode;
  /**
   * Worked out by the caller with tileState; the tile does not check it against the time.
   */
  state: TileState;
  /**
   * Drawn only in the recorded state. tileState returns that state only for a time that is not
   * null, so the label cannot come out empty for want of a time.
   */
  time: string | null;
  /** Ready and Location-needed tiles ignore taps while this is true. */
  blocked: boolean;
  /**
   * Gets the slot's code, so one handler can serve all the tiles. It also runs for locationNeeded
   * tiles, and since the state is not passed along, the handler has to deal with an absent
   * location itself.
   */
  onPress: (code: SlotCode) => void;
}

/**
 * Picks the inner content by state and wraps it in one Pressable, so size, test ID and
 * accessibility stay the same whichever look is shown.
 */
export function SlotTile({ code, state, time, blocked, onPress }: SlotTileProps): React.JSX.Element {
  const slot = SLOT_DISPLAY[code];
  const tappable = tileTappable(state);
  // Two separate reasons to refuse a tap. A ready tile with blocked true is tappable but disabled
  // for now; a recorded or covered tile is disabled whatever blocked says.
  const disabled = !tappable || blocked;
  let content: React.ReactNode;
  if (state === 'covered') {
    content = (
      <View style={[styles.tileFill, styles.coveredTile]}>
        <MaterialIcons name="work" size={24} color={Palette.green} />
        <Text style={[styles.tileLabel, { color: Palette.darkGreen }]}>{obCoveredLabel(slot.tileLabel)}</Text>
        <Text style={styles.obMark}>OB</Text>
      </View>
    );
  } else {
    // The covered branch above narrows the type of state, which is what lets it index a table with
    // no covered entry.
    const colors = TILE_GRADIENTS[state];
    // Recorded swaps the icon for a check and the slot's label for the time. Ready and
    // locationNeeded share icon and label and differ only in the gradient.
    content = (
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tileFill}>
        <MaterialIcons name={state === 'recorded' ? 'check-circle' : slot.icon} size={24} color={Palette.white} />
        <Text style={[styles.tileLabel, { color: Palette.white }]}>{state === 'recorded' ? time : slot.tileLabel}</Text>
      </LinearGradient>
    );
  }
  // The accessibility label stays the slot's label because a recorded tile displays just a time,
  // which alone would not tell which slot it is. The spoken value is the raw state name, so
  // renaming a TileState member changes it. The ripple follows tappable, not disabled.
  return (
    <Pressable
      testID={`tile-${code}`}
      accessibilityRole="button"
      accessibilityLabel={slot.tileLabel}
      accessibilityValue={{ text: state }}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPress(code)}
      android_ripple={tappable ? { color: withOpacity(Palette.white, 0.25) } : undefined}
      style={styles.tile}
    >
      {content}
    </Pressable>
  );
}

export interface RecordCardProps {
  /**
   * Decides between notice and tiles and also supplies each tile's coverage and time, so both come
   * from the same snapshot.
   */
  view: StatusView;
  /**
   * Matters only for slots that are neither covered nor recorded; it turns those from
   * locationNeeded to ready.
   */
  locationReady: boolean;
  blocked: boolean;
  onTile: (code: SlotCode) => void;
}

/**
 * Shows "Morning" as "MORNING". Typing the word as HalfDay makes a misspelling a compile error.
 */
function HalfDayLabel({ word }: { word: HalfDay }): React.JSX.Element {
  return <Text style={styles.session}>{sessionLabel(word)}</Text>;
}

/**
 * Shows either a holiday notice or the four slot tiles. recordCard chooses which, tileState
 * settles each tile, and taps go straight to onTile.
 */
export function RecordAttendanceCard({ view, locationReady, blocked, onTile }: RecordCardProps): React.JSX.Element {
  // On a holiday with neither a travel order nor an OB this is the notice. A holiday with a travel
  // order gives tiles with the normal hint, and one with an OB gives tiles with the OB hint.
  const card = recordCard(view);
  // The early return also narrows the union: text exists only on the holiday kind and hint only on
  // the tiles kind. Both cards carry the same test ID, so a test must tell them apart by content.
  if (card.kind === 'holiday') {
    return (
      <Card testID="record-card" style={styles.card}>
        <View style={styles.holidayRow}>
          <MaterialIcons name="block" size={22} color={Palette.greyText} />
          <Text style={styles.holidayText}>{card.text}</Text>
        </View>
      </Card>
    );
  }
  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on every render, and React would remount each tile.
  const tile = (code: SlotCode) => (
    <SlotTile
      code={code}
      state={tileState(view, code, locationReady)}
      time={view.times[code]}
      blocked={blocked}
      onPress={onTile}
    />
  );
  // The four codes are placed by hand, while the rows of TodayCard follow SLOT_CODES. A slot added
  // to the contract would appear there but needs its own tile call here.
  return (
    <Card testID="record-card" style={styles.card}>
      <View style={styles.cardHeader}>
        <MaterialIcons name="fingerprint" size={20} color={Palette.navy} />
        <Text style={styles.cardTitle}>Record Attendance</Text>
      </View>
      <Text style={styles.hint}>{card.hint}</Text>
      <HalfDayLabel word="Morning" />
      <View style={styles.tileRow}>
        {tile('am_in')}
        {tile('am_out')}
      </View>
      <HalfDayLabel word="Afternoon" />
      <View style={styles.tileRow}>
        {tile('pm_in')}
        {tile('pm_out')}
      </View>
    </Card>
  );
}

/**
 * The visible text gives screen readers the button's name, so no separate label is set. Pressing
 * does nothing while disabled, but the colours do not change to show it.
 */
export function NavButton(props: {
  label: string;
  icon: IconName;
  tone: 'green' | 'plain';
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  const green = props.tone === 'green';
  // Colours the text and the ripple. The icon of a green button takes the lighter Palette.green
  // instead, so it is picked separately below.
  const fg = green ? Palette.darkGreen : Palette.navy;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={props.disabled}
      onPress={props.onPress}
      android_ripple={{ color: withOpacity(fg, 0.12) }}
      style={[
        styles.navBtn,
        green
          ? {
              backgroundColor: withOpacity(Palette.green, 0.05),
              borderColor: withOpacity(Palette.green, 0.35),
              borderWidth: 1.5,
            }
          : { backgroundColor: Palette.white, borderColor: Palette.lightGrey, borderWidth: 1 },
      ]}
    >
      <MaterialIcons name={props.icon} size={22} color={green ? Palette.green : Palette.navy} />
      <Text style={[styles.navLabel, { color: fg }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Shows the message exactly as passed and leaves the retry to the parent; it keeps no state and
 * does not track whether a retry is running.
 */
export function ErrorView({
  message,
  disabled,
  onRetry,
}: {
  message: string;
  /**
   * Stops presses on Try Again without changing how the button looks.
   */
  disabled: boolean;
  onRetry: () => void;
}): React.JSX.Element {
  return (
    <View testID="home-error" style={styles.errorView}>
      <MaterialIcons name="error-outline" size={60} color={Palette.errorRed} />
      <Text style={styles.errorText}>{message}</Text>
      <Pressable accessibilityRole="button" disabled={disabled} onPress={onRetry} style={styles.retryBtn}>
        <Text style={styles.retryText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/** Built from the employee as it was when the sheet opened. */
export function InfoSheet({
  open,
  employee,
  onClose,
}: {
  /**
   * Passed straight to BottomSheet. InfoSheet holds no state, so opening and closing stay with the
   * parent.
   */
  open: boolean;
  /**
   * Drawn as handed in, so keeping the employee as it was at opening falls to the parent. With
   * null the name and ID line are left out, while the logo and the device notice remain.
   */
  employee: EmployeeView | null;
  onClose: () => void;
}): React.JSX.Element {
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      dragFrom="sheet"
      flingVelocity={0.8}
      testID="info-sheet"
      backdropTestID="info-backdrop"
    >
      <View style={styles.sheetBody}>
        <BrandLogo size={56} />
        {employee ? (
          <>
            <Text style={styles.sheetName}>{employee.fullName}</Text>
            <Text style={styles.sheetLine}>{infoLine(employee)}</Text>
          </>
        ) : null}
        <View style={styles.notice}>
          <Text style={styles.noticeText}>
            This phone is registered to you. If you change phones, please visit the Admin Office to register the new
            device.
          </Text>
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * Some entries depend on each other. tile and tileFill share a radius of 14, and tile's hidden
 * overflow clips the ripple to it. coveredTile has to come after tileFill in the style array, so
 * that its gap of 2 replaces 6 and three lines fit into the height of 88.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Palette.navy, alignItems: 'center', justifyContent: 'center' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    backgroundColor: Palette.navy,
  },
  headerInner: { flex: 1, paddingHorizontal: 20 },
  topRow: { height: HEADER_COLLAPSED, flexDirection: 'row', alignItems: 'center', gap: 10 },
  brandTexts: { flex: 1 },
  brandName: { color: Palette.white, fontWeight: '800', fontSize: 15, letterSpacing: 3 },
  brandSub: { color: withOpacity(Palette.white, 0.6), fontSize: 11.5 },
  iconBtn: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: withOpacity(Palette.white, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  greeting: { position: 'absolute', left: 20, right: 20, bottom: 16 },
  goodDay: { color: withOpacity(Palette.white, 0.7), fontSize: 13 },
  name: { color: Palette.white, fontSize: 22, fontWeight: '800', marginTop: 2 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 6,
    backgroundColor: withOpacity(Palette.white, 0.15),
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    maxWidth: '100%',
  },
  pillText: { color: Palette.white, fontSize: 12, fontWeight: '600' },
  card: { padding: 18, shadowOpacity: 0.04, shadowRadius: 12, shadowOffset: { width: 0, height: 4 } },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { color: Palette.navy, fontWeight: '700', fontSize: 16 },
  todayText: { flex: 1, textAlign: 'right', color: Palette.greyText, fontSize: 12.5 },
  divider: { height: 1, backgroundColor: Palette.lightGrey, marginVertical: 12 },
  todayRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  rowIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { flex: 1, color: Palette.darkText, fontSize: 14 },
  rowTime: { color: Palette.navy, fontWeight: '700', fontSize: 14 },
  rowNotYet: { color: Palette.greyText, fontSize: 13 },
  hint: { color: Palette.greyText, fontSize: 12.5, marginTop: 6 },
  session: {
    color: Palette.greyText,
    fontSize: 11.5,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 14,
    marginBottom: 8,
  },
  tileRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, height: 88, borderRadius: 14, overflow: 'hidden' },
  tileFill: { flex: 1, borderRadius: 14, alignItems: 'center', justifyContent: 'center', gap: 6 },
  coveredTile: {
    backgroundColor: withOpacity(Palette.green, 0.12),
    borderColor: withOpacity(Palette.green, 0.4),
    borderWidth: 1,
    gap: 2,
  },
  tileLabel: { fontWeight: '700', fontSize: 14 },
  obMark: { color: Palette.green, fontSize: 10, fontWeight: '700', letterSpacing: 2 },
  holidayRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  holidayText: { flex: 1, color: Palette.greyText, fontSize: 14 },
  navBtn: {
    height: 54,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    overflow: 'hidden',
  },
  navLabel: { fontWeight: '700', fontSize: 15 },
  errorView: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 40,
    gap: 14,
  },
  errorText: { color: Palette.greyText, fontSize: 15, textAlign: 'center' },
  retryBtn: {
    backgroundColor: Palette.navy,
    borderRadius: 12,
    paddingHorizontal: 28,
    paddingVertical: 13,
    marginTop: 6,
  },
  retryText: { color: Palette.white, fontWeight: '700', fontSize: 15 },
  sheetBody: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center', gap: 10 },
  sheetName: { color: Palette.navy, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  sheetLine: { color: Palette.greyText, fontSize: 14, textAlign: 'center' },
  notice: {
    backgroundColor: withOpacity(Palette.navy, 0.05),
    borderRadius: 12,
    padding: 14,
    marginTop: 6,
    alignSelf: 'stretch',
  },
  noticeText: { color: Palette.navy, fontSize: 13.5, textAlign: 'center' },
});
