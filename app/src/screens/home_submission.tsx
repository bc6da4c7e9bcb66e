// Recording a slot from the home screen, and the screen's view of the phone's location.
import { MaterialIcons } from '@expo/vector-icons';
import type { SlotCode } from '@orvanta/contract';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextStyle } from 'react-native';

import type { Nav } from '../navigation/routes';
import { pushForResult } from '../navigation/routes';
import { location } from '../platform/location';
import { isPermissionGranted } from '../platform/location_types';
import type { Subscription } from '../platform/location_types';
import { ApiClient, ApiException } from '../services/api_client';
import { DeviceService } from '../services/device_service';
import { LocationService } from '../services/location_service';
import { Palette, withOpacity } from '../theme/app_theme';
import { Log } from '../util/log';
import { wait } from '../util/wait';
import { Banner } from '../widgets/banner';
import { checkPosition, coordinateText, hasTravelOrder } from './position_check';
import { RELOGIN_DELAY_MS, failureReport, successMessage } from './submission_rules';

/**
 * Tracks whether the phone can give a location, and takes one attendance record from tap to
 * server. `useHomeLocation` supplies the ready flag and the request function that `useSubmission`
 * receives through its deps. `submitType` then goes strictly in order through position, position
 * check, photo, typed ID and upload, and stopping at any step before the upload sends nothing.
 * State that must be right before the next render is kept twice, in a ref for decisions and in
 * React state for drawing. After waits, the mounted ref decides whether the screen may still be
 * touched.
 */
export interface MountedRef {
  /**
   * Only read here; whoever owns the ref changes it.
   */
  readonly current: boolean;
}

/**
 * `ready` is derived from the two flags at each render and never stored, so it cannot disagree
 * with them.
 */
export interface HomeLocation {
  /** `_locationOn` */
  locationOn: boolean;
  /** `_permissionOk` */
  permissionOk: boolean;
  /** Both of the above. */
  ready: boolean;
  /** `_initLocation`: started first when the home screen starts; not awaited. */
  initLocation: () => Promise<void>;
  /** `_requestLocation` */
  requestLocation: () => Promise<void>;
}

/**
 * Both flags start false, so the screen counts as not ready until a check has answered. After
 * that, the status stream and `requestLocation` keep them up to date.
 */
export function useHomeLocation(mounted: MountedRef): HomeLocation {
  const [locationOn, setLocationOn] = useState(false);
  const [permissionOk, setPermissionOk] = useState(false);
  // `_serviceSub`
  const serviceSub = useRef<Subscription | null>(null);

  // Only the cleanup matters here: it ends the status stream when the screen goes.
  useEffect(
    () => () => {
      serviceSub.current?.cancel();
      serviceSub.current = null;
    },
    [],
  );

  const initLocation = useCallback(async () => {
    // Filled only when both questions were answered, so a failure halfway does not set one flag
    // without the other.
    let answers: { on: boolean; ok: boolean } | null = null;
    try {
      const on = await location.isServiceEnabled();
      const ok = isPermissionGranted(await location.checkPermission());
      answers = { on, ok };
    } catch (e) {
      Log.dev(`location check failed: ${String(e)}`);
    }
    // With the screen gone, the cleanup above has already run; subscribing now would leave a
    // listener that nothing cancels.
    if (!mounted.current) return;
    if (answers) {
      setLocationOn(answers.on);
      setPermissionOk(answers.ok);
    }
    // Reached after a failed check too, so the stream can still correct the flags later.
    // Cancelling first keeps a repeated call at one subscription.
    serviceSub.current?.cancel();
    serviceSub.current = location.onServiceStatus((enabled) => {
      if (!mounted.current) return;
      setLocationOn(enabled);
      // Switched off, `ready` is false whatever the permission says. Switched on, the permission
      // is asked for again, since it may have changed in the meantime.
      if (!enabled) return;
      location.checkPermission().then(
        (p) => {
          if (mounted.current) setPermissionOk(isPermissionGranted(p));
        },
        (e: unknown) => Log.dev(`location permission check failed: ${String(e)}`),
      );
    });
  }, [mounted]);

  const requestLocation = useCallback(async () => {
    try {
      let permission = await location.checkPermission();
      // Only a plain 'denied' brings up the system prompt; any other answer is judged as it
      // stands.
      if (permission === 'denied') permission = await location.requestPermission();
      const good = isPermissionGranted(permission);
      let on = false;
      // The settings page is offered only for a switched-off service. Without permission the
      // service is not asked about, and `ready` is false either way.
      if (good) {
        on = await location.isServiceEnabled();
        // The employee's change in the settings arrives through the status stream.
        if (!on) await location.openLocationSettings();
      }
      if (!mounted.current) return;
      setPermissionOk(good);
      setLocationOn(on);
    } catch (e) {
      // Leaves the banner as it was; the employee can tap it again.
      Log.dev(`location request failed: ${String(e)}`);
    }
  }, [mounted]);

  return { locationOn, permissionOk, ready: locationOn && permissionOk, initLocation, requestLocation };
}

/**
 * The caller builds a new object at each render; nothing here depends on its identity, so it need
 * not be memoised.
 */
export interface SubmissionDeps {
  navigation: Nav;
  mounted: MountedRef;
  /** `_status`: today's status of the last successful load. */
  status: Record<string, unknown> | null;
  /**
   * When false, a tap asks for location instead of recording.
   */
  locationReady: boolean;
  requestLocation: () => Promise<void>;
  /** `_refresh` */
  refresh: () => Promise<void>;
  /** `_snack` */
  snack: (message: string, color?: string) => void;
  /** `_toBind` */
  toBind: () => Promise<void>;
}

/**
 * `busy` covers the run from the tap through camera and dialog to the end; `uploading` covers only
 * the sending and the reload after it.
 */
export interface Submission {
  /** `_busy` */
  busy: boolean;
  /** `_uploading` */
  uploading: boolean;
  /** `_submitType` */
  submitType: (type: SlotCode) => Promise<void>;
  /** The `_promptId` dialog; the home screen renders it once, anywhere in its tree. */
  dialog: React.ReactNode;
}

/**
 * One open question to the employee. `resolve` settles the promise that `submitType` awaits, so
 * each request must be resolved, or that run never ends and `busy` stays set. `id` serves only as
 * the React key.
 */
interface PromptRequest {
  id: number;
  resolve: (value: string | undefined) => void;
}

export function useSubmission(deps: SubmissionDeps): Submission {
  // A submission reads the latest status and callbacks, not those of the render that started it.
  const latest = useRef(deps);
  // Without a dependency list this runs after each committed render, and as a layout effect it
  // does so before the screen is painted.
  useLayoutEffect(() => {
    latest.current = deps;
  });

  const [busy, setBusyState] = useState(false);
  const [uploading, setUploadingState] = useState(false);
  // Refs guard against a second tap that lands before the next render.
  const busyRef = useRef(false);
  const uploadingRef = useRef(false);
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  // The ref says which prompt is open right now; the state beside it only draws the dialog.
  const promptRef = useRef<PromptRequest | null>(null);
  const nextPrompt = useRef(0);

  const setBusy = useCallback((v: boolean) => {
    // The ref changes even after the screen has gone; only the state update needs a mounted
    // screen.
    busyRef.current = v;
    if (latest.current.mounted.current) setBusyState(v);
  }, []);
  const setUploading = useCallback((v: boolean) => {
    uploadingRef.current = v;
    if (latest.current.mounted.current) setUploadingState(v);
  }, []);

  // The single way out of a prompt. The ref is emptied before resolving, so a second call, such as
  // a cancel just after a confirm, finds null and does nothing. The promise is settled even when
  // the screen has gone, which lets the waiting run reach its `finally`.
  const closePrompt = useCallback((value: string | undefined) => {
    const p = promptRef.current;
    if (!p) return;
    promptRef.current = null;
    if (latest.current.mounted.current) setPrompt(null);
    p.resolve(value);
  }, []);

  // Leaving the screen with the dialog open gives nothing.
  useEffect(() => () => closePrompt(undefined), [closePrompt]);

  // `_promptId`: the typed ID trimmed, or undefined when cancelled.
  const promptId = useCallback(
    () =>
      new Promise<string | undefined>((resolve) => {
        // A prompt still open ends as cancelled, so its waiting run is not stranded when the new
        // one replaces it.
        closePrompt(undefined);
        const p = { id: ++nextPrompt.current, resolve };
        promptRef.current = p;
        setPrompt(p);
      }),
    [closePrompt],
  );

  const submitType = useCallback(
    async (type: SlotCode) => {
      // Tests the refs, because two taps can arrive before React has rendered the first one's
      // state.
      if (busyRef.current || uploadingRef.current) return;
      // This is the ref object, not its value, so `mounted.current` below is up to date after each
      // await.
      const { mounted } = latest.current;
      // This tap only asks for location, without setting `busy`; recording takes another tap once
      // the location is ready.
      if (!latest.current.locationReady) {
        await latest.current.requestLocation();
        return;
      }
      // Set before the first await of the recording, so no second tap can slip in between.
      setBusy(true);
      try {
        const fix = await LocationService.getPosition();
        if (!mounted.current) return;
        // Read after the fix has arrived, since a refresh during that wait may have brought a
        // newer status.
        const status = latest.current.status;
        // A travel order skips the check of the position, but the coordinates are still sent with
        // the record.
        if (!hasTravelOrder(status)) {
          const verdict = checkPosition(status, fix);
          if (!verdict.accepted) {
            latest.current.snack(verdict.message);
            return;
          }
        }
        const photoPath = await pushForResult<string, 'Capture'>(latest.current.navigation, 'Capture');
        // Leaving the camera without a photo ends the run without a message; the `finally` blocks
        // still clear the flags.
        if (!mounted.current || !photoPath) return;
        const idNumber = await promptId();
        // Undefined means the dialog was cancelled, and nothing is sent.
        if (!mounted.current || idNumber === undefined) return;
        setUploading(true);
        try {
          const info = await DeviceService.getInfo();
          const answer = await ApiClient.multipart(
            '/attendance',
            {
              employee_id_number: idNumber,
              device_hash: info.deviceHash,
              type,
              latitude: coordinateText(fix.latitude),
              longitude: coordinateText(fix.longitude),
            },
            photoPath,
          );
          // The server has already accepted the record here. A screen that has gone misses only
          // the message and the reload.
          if (mounted.current) {
            latest.current.snack(successMessage(answer, type), Palette.green);
            // Awaited inside the inner `try`, so the overlay stays until the reload has finished.
            await latest.current.refresh();
          }
        } finally {
          // Takes the overlay down before a failure reaches the outer catch, so it does not cover
          // the page during the relogin delay.
          setUploading(false);
        }
      } catch (e) {
        // An `ApiException` is an expected answer and goes only to the employee; anything else is
        // logged as well.
        if (!(e instanceof ApiException)) Log.dev(`record ${type} failed: ${String(e)}`);
        const report = failureReport(e);
        if (mounted.current) latest.current.snack(report.message);
        if (report.relogin) {
          // `busy` is still set during this wait, so no other recording can start before the
          // hand-over.
          await wait(RELOGIN_DELAY_MS);
          // Clears the token even when the screen has gone; navigates only while it is shown.
          await latest.current.toBind().catch((err: unknown) => Log.dev(`registration hand-over failed: ${String(err)}`));
        }
      } finally {
        // Clears both flags on every way out, early returns included. After an upload the first
        // call merely repeats the inner one.
        setUploading(false);
        setBusy(false);
      }
    },
    [promptId, setBusy, setUploading],
  );

  // The key is new for each prompt, so prompt 2 mounts a fresh dialog with an empty field even if
  // it directly replaces prompt 1.
  const dialog = prompt ? <IdDialog key={prompt.id} onClose={closePrompt} /> : null;
  return { busy, uploading, submitType, dialog };
}

// The field's own border shows focus; no second ring in the browser.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

/**
 * Holds the typed text until one of the exits calls `onClose`. The Confirm button and the
 * keyboard's done key both hand over the trimmed text, so " 123 " arrives as "123".
 */
function IdDialog({ onClose }: { onClose: (value: string | undefined) => void }): React.JSX.Element {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // Shared by the scrim, the Cancel button and Android's back button, which reaches it through
  // `onRequestClose`.
  const cancel = () => onClose(undefined);
  return (
    <Modal
      testID="id-dialog-modal"
      transparent
      visible
      animationType="fade"
      onRequestClose={cancel}
      // autoFocus alone may not raise the keyboard inside a freshly shown modal on Android.
      onShow={() => input.current?.focus()}
    >
      <Pressable style={styles.scrim} onPress={cancel} accessibilityLabel="Close" testID="id-dialog-scrim">
        {/* Taps on the dialog itself stay there. */}
        <Pressable style={styles.dialog} onPress={() => {}} accessible={false} testID="id-dialog">
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Confirm your identity
          </Text>
          <Text style={styles.dialogLine}>Type your Employee ID number to log this attendance.</Text>
          <View style={[styles.field, focused ? styles.fieldFocused : null]}>
            <Text style={styles.fieldLabel}>Employee ID Number</Text>
            <View style={styles.fieldRow}>
              <MaterialIcons name="badge" size={22} color={Palette.greyText} />
              <TextInput
                ref={input}
                autoFocus
                value={text}
                onChangeText={setText}
                accessibilityLabel="Employee ID Number"
                keyboardType="default"
                autoCorrect={false}
                autoCapitalize="none"
                returnKeyType="done"
                onSubmitEditing={() => onClose(text.trim())}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                style={[styles.input, NO_FOCUS_RING]}
              />
            </View>
          </View>
          <View style={styles.actions}>
            <Pressable onPress={cancel} accessibilityRole="button" style={styles.cancelBtn}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable onPress={() => onClose(text.trim())} accessibilityRole="button" style={styles.confirmBtn}>
              <Text style={styles.confirmText}>Confirm</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** `_locationBanner`: shown by the home screen while it is not location-ready. */
export function LocationBanner({ onPress }: { onPress: () => void }): React.JSX.Element {
  // Keeps no state; pressing it runs whatever the caller passed in.
  return (
    <Banner
      testID="location-banner"
      color={Palette.amber}
      icon="location-off"
      title="Location is OFF"
      subtitle="Tap to enable location — required for attendance."
      onPress={onPress}
    />
  );
}

/** `_uploadingOverlay`: shown over the whole home screen while `uploading`; swallows every touch. */
export function UploadingOverlay(): React.JSX.Element {
  // Claims each touch at its start and refuses to give it up, so a drag begun here cannot scroll
  // the page beneath.
  return (
    <View
      testID="uploading-overlay"
      style={styles.overlay}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      accessibilityViewIsModal
      aria-modal
      aria-busy
    >
      <View style={styles.overlayCard}>
        <ActivityIndicator size={42} color={Palette.red} />
        <Text style={styles.overlayTitle}>Submitting attendance…</Text>
        <Text style={styles.overlayLine}>Please wait, do not close the app.</Text>
      </View>
    </View>
  );
}

/**
 * `fieldFocused` changes only the colour, so the field does not shift when it gains focus; it must
 * follow `field` in the style array to win. The scrim's padding keeps the dialog 24 from the edges
 * on narrow screens, and `maxWidth` stops it at 420 on wide ones.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 24,
    cursor: 'auto',
  },
  dialogTitle: { fontSize: 19, fontWeight: '700', color: Palette.navy },
  dialogLine: { marginTop: 10, fontSize: 14, color: Palette.greyText },
  field: {
    marginTop: 18,
    borderWidth: 1.5,
    borderColor: withOpacity(Palette.navy, 0.35),
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 4,
  },
  fieldFocused: { borderColor: Palette.navy },
  fieldLabel: { fontSize: 12, color: Palette.navy, fontWeight: '600' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1, fontSize: 16, color: '#111827', paddingVertical: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 22, gap: 8 },
  cancelBtn: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  cancelText: { color: Palette.navy, fontWeight: '600', fontSize: 15 },
  confirmBtn: { backgroundColor: Palette.red, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 10 },
  confirmText: { color: Palette.white, fontWeight: '700', fontSize: 15 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  overlayCard: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 28,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
    maxWidth: 320,
  },
  overlayTitle: { marginTop: 18, fontSize: 16, fontWeight: '700', color: Palette.navy, textAlign: 'center' },
  overlayLine: { marginTop: 6, fontSize: 13, color: Palette.greyText, textAlign: 'center' },
});
