// The main screen: today's status, the four slot tiles, and the ways to history and Official Business.
import { PUSH_ROUTES } from '@orvanta/contract';
import type { SlotCode } from '@orvanta/contract';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushForResult } from '../navigation/routes';
import { usePushOnce } from '../navigation/use_push_once';
import type { Nav, ScreenProps } from '../navigation/routes';
import { ApiException, failureMessage } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import { CameraCache } from '../services/camera_cache';
import { PushService } from '../services/push_service';
import { SessionService } from '../services/session_service';
import type { EmployeeView, StatusView } from '../services/status_view';
import { useRefreshOnPush, useRefreshOnReturn } from '../services/use_refresh_on_return';
import { Palette } from '../theme/app_theme';
import { Log } from '../util/log';
import { useMountedRef } from '../util/use_mounted';
import { wait } from '../util/wait';
import { Banner } from '../widgets/banner';
import { SnackBar } from '../widgets/snack_bar';
import { LocationBanner, UploadingOverlay } from './home_overlays';
import { statusBanner } from './home_status';
import { RELOGIN_DELAY_MS } from './submission_rules';
import { useHomeLocation } from './use_home_location';
import { useSubmission } from './use_submission';
import {
  ErrorView,
  HEADER_EXPANDED,
  HomeHeader,
  InfoSheet,
  LoadingView,
  NavButton,
  RecordAttendanceCard,
  TodayCard,
} from './home_widgets';


/**
 * Leaves the colour key out entirely when no colour is given. Being outside the component, it
 * keeps one identity and needs no place in the hooks' dependency lists.
 */
function _snack(message: string, color?: string): void {
  SnackBar.show(message, color === undefined ? {} : { color });
}

/**
 * Everything here hangs on _refresh: the start, a pull, a push, the return to the foreground, the
 * retry button, a filed request and the submission hook all use it to renew _status. The header,
 * banner, today card and tiles are drawn from that one value, and an upload in progress locks the
 * controls around them.
 */
export function HomeScreen(props: ScreenProps<'Home'>): React.JSX.Element {
  const navigation = props.navigation as unknown as Nav;
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();

  // Replaced only by a successful reading, so a failed refresh leaves the last known status in
  // place for the header.
  const [_status, setStatus] = useState<StatusView | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  // A count instead of a flag: with two pulls overlapping it goes 1, 2, 1, 0, and the indicator
  // stays until the last one has ended.
  const [pulls, setPulls] = useState(0);
  const [info, setInfo] = useState<{ open: boolean; employee: EmployeeView | null }>({ open: false, employee: null });
  // Turns true with the first good reading and never goes back. A ref, so _refresh can read it
  // without being rebuilt.
  const loaded = useRef(false);
  // The initialiser runs once, giving the scroll view and the header the same value for the life
  // of the screen.
  const [scrollY] = useState(() => new Animated.Value(0));

  const _toBind = useCallback(async () => {
    try {
      await SessionService.forget();
    } catch (e) {
      // Registration replaces the token anyway; staying on a screen the server refuses helps nobody.
      Log.dev(`clearing the token failed: ${String(e)}`);
    }
    // The screen may have gone while the token was being cleared; navigating then would disturb
    // whatever replaced it.
    if (!mounted.current) return;
    // Replaces the whole stack, so the back button cannot return to this screen.
    navigation.reset({ index: 0, routes: [{ name: 'Bind' }] });
  }, [mounted, navigation]);

  const _refresh = useCallback(async () => {
    if (!mounted.current) return;
    // The full-page loading view is for the time before the first success, retries included. Later
    // refreshes keep the content on screen.
    setLoading(!loaded.current);
    setError(null);
    try {
      const reading = await AttendanceApi.status();
      if (!mounted.current) return;
      // A reading can arrive and still not be usable; it then carries its own error text, shown in
      // the same way as a thrown failure.
      if (reading.ok) {
        loaded.current = true;
        setStatus(reading.view);
        // Loads overlap; a failure of one that ended earlier must not outlive this success.
        setError(null);
      } else {
        setError(reading.error);
      }
    } catch (e) {
      // A 401 cannot be cured by a retry, so it leads to registration instead of the error view.
      // The wait leaves the message readable before the screen changes.
      if (e instanceof ApiException && e.statusCode === 401) {
        _snack(e.fullMessage);
        await wait(RELOGIN_DELAY_MS);
        await _toBind();
        return;
      }
      if (!mounted.current) return;
      setError(failureMessage(e));
    } finally {
      // Runs after the early returns too, hence the check for a screen that is already gone.
      if (mounted.current) setLoading(false);
    }
  }, [mounted, _toBind]);

  // An HR decision reaches an open screen without a pull: on the way back to the foreground, and
  // with a push about OB requests while the home screen is the one shown.
  useRefreshOnReturn(_refresh);
  useRefreshOnPush(PUSH_ROUTES.MY_OBS, () => (navigation.isFocused() ? _refresh() : undefined));
  // An approved correction may change today's slots.
  useRefreshOnPush(PUSH_ROUTES.HISTORY, () => (navigation.isFocused() ? _refresh() : undefined));

  const location = useHomeLocation(mounted);
  // The hook gets _refresh and _toBind from here, so a submission renews the status and leaves for
  // registration by the same path as a plain load.
  const submission = useSubmission({
    navigation,
    mounted,
    status: _status,
    locationReady: location.ready,
    requestLocation: location.requestLocation,
    refresh: _refresh,
    snack: _snack,
    toBind: _toBind,
  });
  const uploading = submission.uploading;

  // Light status-bar icons on the navy header.
  useLayoutEffect(() => {
    props.navigation.setOptions({ statusBarStyle: 'light' });
  }, [props.navigation]);

  // Start: none of these waits for another.
  const start = useRef({ initLocation: location.initLocation, refresh: _refresh });
  // Runs once, through the functions held from the first render; depending on the live ones could
  // repeat the whole start whenever one of them changed.
  useEffect(() => {
    start.current.initLocation().catch((e: unknown) => Log.dev(`location check failed: ${String(e)}`));
    void start.current.refresh();
    void CameraCache.prewarm();
    // The push work is put off to the next frame, and the cleanup cancels it if the screen goes
    // before that frame comes. A failed token refresh is ignored and does not disturb the screen.
    const frame = requestAnimationFrame(() => {
      PushService.refreshToken().catch(() => {});
      PushService.homeShown();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const view = _status;

  const onPull = useCallback(async () => {
    setPulls((n) => n + 1);
    try {
      await _refresh();
    } finally {
      // In finally, so the count drops again however the refresh ends. The updater form keeps
      // overlapping pulls from overwriting each other's count.
      if (mounted.current) setPulls((n) => n - 1);
    }
  }, [_refresh, mounted]);

  const pushOnce = usePushOnce(navigation);
  const openHistory = useCallback(() => pushOnce(() => navigation.push('History')), [navigation, pushOnce]);
  const openMyObs = useCallback(() => pushOnce(() => navigation.push('MyObs')), [navigation, pushOnce]);
  const openPrivacy = useCallback(() => pushOnce(() => navigation.push('Privacy')), [navigation, pushOnce]);
  const openFileOb = useCallback(async () => {
    const filed = await pushOnce(() => pushForResult<boolean, 'FileOb'>(navigation, 'FileOb'));
    // Only an explicit true reloads; coming back without having filed leaves the status as it is.
    if (filed === true && mounted.current) await _refresh();
  }, [navigation, mounted, _refresh, pushOnce]);
  // Keeps the employee as known at the press. closeInfo changes only the open flag, so the sheet
  // does not lose its content while closing.
  const openInfo = useCallback(() => setInfo({ open: true, employee: view?.employee ?? null }), [view]);
  const closeInfo = useCallback(() => setInfo((s) => ({ ...s, open: false })), []);

  const onTile = useCallback(
    (code: SlotCode) => {
      // The same condition is passed to the tiles as blocked; repeating it here keeps a tap from
      // starting a second submission regardless of how the card handles it.
      if (submission.busy || uploading) return;
      void submission.submitType(code);
    },
    [submission, uploading],
  );

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (_loading) {
    return (
      <LoadingView />
    );
  }

  const banner = view ? statusBanner(view) : null;
  // The header is drawn over the scroll view, so the content and the pull indicator are both
  // pushed down by its expanded height plus the top inset.
  const headerSpace = HEADER_EXPANDED + insets.top;

  // The minimum height is one more than the window, 801 for a window of 800, so even short content
  // can be scrolled and pulled. An error replaces the banners, cards and buttons but not the
  // header. The uploading overlay comes last in order to lie above everything before it.
  return (
    <View testID="home-screen" style={styles.page}>
      <Animated.ScrollView
        testID="home-scroll"
        scrollEnabled={!uploading}
        alwaysBounceVertical
        overScrollMode="always"
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        contentContainerStyle={[styles.content, { paddingTop: headerSpace, minHeight: windowHeight + 1 }]}
        refreshControl={
          <RefreshControl
            refreshing={pulls > 0}
            onRefresh={onPull}
            enabled={!uploading}
            colors={[Palette.navy]}
            tintColor={Palette.navy}
            progressViewOffset={headerSpace}
          />
        }
      >
        {_error !== null ? (
          <ErrorView message={_error} disabled={uploading} onRetry={() => void _refresh()} />
        ) : (
          <View style={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
            {!location.ready ? <LocationBanner onPress={() => void location.requestLocation()} /> : null}
            {banner ? <Banner testID="status-banner" {...banner} /> : null}
            {view ? <TodayCard view={view} /> : null}
            {view ? (
              <RecordAttendanceCard
                view={view}
                locationReady={location.ready}
                blocked={submission.busy || uploading}
                onTile={onTile}
              />
            ) : null}
            <NavButton testID="nav-file-ob" label="File Official Business" icon="work" tone="green" disabled={uploading} onPress={() => void openFileOb()} />
            <NavButton testID="nav-my-obs" label="My OB Requests" icon="list-alt" tone="plain" disabled={uploading} onPress={openMyObs} />
            <NavButton testID="nav-history" label="View My Attendance" icon="calendar-today" tone="plain" disabled={uploading} onPress={openHistory} />
            <NavButton
              testID="nav-privacy"
              label="Privacy"
              icon="privacy-tip"
              tone="plain"
              disabled={uploading}
              onPress={openPrivacy}
            />
          </View>
        )}
      </Animated.ScrollView>
      <HomeHeader
        scrollY={scrollY}
        topInset={insets.top}
        employee={view?.employee ?? null}
        disabled={uploading}
        onHistory={openHistory}
        onInfo={openInfo}
      />
      <InfoSheet open={info.open} employee={info.employee} onClose={closeInfo} />
      {submission.dialog}
      {uploading ? (
        <View style={StyleSheet.absoluteFill}>
          <UploadingOverlay />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The gap separates only the children actually drawn; a banner or card that is null takes no
 * space. Paddings that depend on the insets are added inline, because they are known only while
 * rendering.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { flexGrow: 1 },
  body: { paddingHorizontal: 16, paddingTop: 16, gap: 14 },
});
