// The attendance selfie: front camera only, a live preview that covers the screen, one picture,
// review, and back to the caller with the photo file (or nothing).
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { popWithResult, type ScreenProps } from '../navigation/routes';
import { useSettleOnLeave } from '../navigation/use_result_key';
import { appLifecycle } from '../platform/app_lifecycle';
import type { LifecycleEvent } from '../platform/app_lifecycle_types';
import { camera } from '../platform/camera';
import { failureText, type CameraController, type FrameSize, type PhotoFile } from '../platform/camera_types';
import { CameraCache } from '../services/camera_cache';
import { Palette, withOpacity } from '../theme/app_theme';
import { Log } from '../util/log';
import { previewLayout } from './capture_layout';

export const NO_CAMERA = 'No camera available.';
export const NO_FRONT_CAMERA = 'This phone has no front camera. Attendance requires a front camera.';

export function CaptureScreen({ navigation, route }: ScreenProps<'Capture'>): React.JSX.Element {
  const resultKey = route.params?.resultKey;
  useSettleOnLeave(resultKey);

  // The window until the page has been laid out; then the page itself (inside the safe area).
  const dims = useWindowDimensions();
  const [screenSize, setScreenSize] = useState<FrameSize>({ width: dims.width, height: dims.height });

  const [_controller, setController] = useState<CameraController | null>(null);
  const [_photo, setPhoto] = useState<PhotoFile | null>(null);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_statusText, setStatusText] = useState('Starting camera…');

  // The same fields, read synchronously by the asynchronous operations and lifecycle handlers.
  const controllerRef = useRef<CameraController | null>(null);
  const photoRef = useRef<PhotoFile | null>(null);
  const busyRef = useRef(false);
  const errorRef = useRef<string | null>(null);
  const _disposed = useRef(false);
  const _openedAt = useRef(0);
  // Each opening belongs to one stretch in the foreground; one that finishes after the app went to
  // the background (or a newer opening started) releases what it opened instead of keeping it.
  const generation = useRef(0);
  const openingGeneration = useRef<number | null>(null);
  const leaving = useRef(false);

  const showError = useCallback((text: string) => {
    errorRef.current = text;
    setError(text);
  }, []);

  const _initCamera = useCallback(async (): Promise<void> => {
    const gen = ++generation.current;
    openingGeneration.current = gen;
    const current = () => !_disposed.current && gen === generation.current;
    let created: CameraController | null = null;
    try {
      setStatusText('Getting cameras…');
      const cameras = await CameraCache.get();
      Log.platform(`[Cam] availableCameras: ${Date.now() - _openedAt.current}ms`);
      // The app went to the background meanwhile and the opening started on the return owns the
      // camera: two openings of one camera at once fight over it.
      if (!_disposed.current && gen !== generation.current) return;
      if (cameras.length === 0) throw new Error(NO_CAMERA);
      // Never a back or external camera instead: the selfie must show the employee.
      const front = cameras.find((c) => c.lensDirection === 'front');
      if (!front) throw new Error(NO_FRONT_CAMERA);
      if (current()) setStatusText('Preparing camera…');
      created = camera.createController(front, { resolutionPreset: 'medium', enableAudio: false, imageFormat: 'jpeg' });
      const started = Date.now();
      await created.initialize();
      Log.platform(`[Cam] controller.initialize: ${Date.now() - started}ms`);
      Log.platform(`[Cam] TOTAL init: ${Date.now() - _openedAt.current}ms`);
      if (!current()) {
        const stale = created;
        created = null;
        await stale.dispose();
        return;
      }
      controllerRef.current = created;
      setController(created);
    } catch (e) {
      // A controller that failed to open is not kept.
      if (created && controllerRef.current !== created) void created.dispose().catch(() => {});
      const text = failureText(e);
      Log.platform(`[Cam] init error: ${text}`);
      if (current()) showError(text);
    } finally {
      if (openingGeneration.current === gen) openingGeneration.current = null;
    }
  }, [showError]);

  const release = useCallback(() => {
    const c = controllerRef.current;
    controllerRef.current = null;
    setController(null);
    if (c) void c.dispose().catch((e: unknown) => Log.platform(`[Cam] release error: ${failureText(e)}`));
  }, []);

  const reopenIfIdle = useCallback(() => {
    if (_disposed.current || controllerRef.current || errorRef.current || photoRef.current) return;
    if (openingGeneration.current === generation.current) return; // already opening
    void _initCamera();
  }, [_initCamera]);

  useLayoutEffect(() => {
    _disposed.current = false;
    _openedAt.current = Date.now();
    const onLifecycle = (event: LifecycleEvent) => {
      if (_disposed.current) return;
      if (event === 'paused') {
        generation.current++;
        release();
      } else {
        reopenIfIdle();
      }
    };
    const unsubscribe = appLifecycle.subscribe(onLifecycle);
    // Started here, before the first frame is drawn, so that frame already says "Getting cameras…".
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _initCamera();
    return () => {
      _disposed.current = true;
      unsubscribe();
      const c = controllerRef.current;
      controllerRef.current = null;
      if (c) void c.dispose().catch((e: unknown) => Log.platform(`[Cam] release error: ${failureText(e)}`));
    };
  }, [_initCamera, release, reopenIfIdle]);

  const _takePicture = useCallback(async (): Promise<void> => {
    const c = controllerRef.current;
    if (!c || !c.isInitialized || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const file = await c.takePicture();
      if (_disposed.current) return;
      photoRef.current = file;
      setPhoto(file);
    } catch (e) {
      if (_disposed.current) return;
      showError(`Failed to capture: ${failureText(e)}`);
    } finally {
      if (!_disposed.current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  }, [showError]);

  const _retake = useCallback(() => {
    photoRef.current = null;
    setPhoto(null);
    // The camera was released while the photo was under review: open it again rather than
    // leave the employee in front of a spinner with nothing to do but close the screen.
    reopenIfIdle();
  }, [reopenIfIdle]);

  const leave = useCallback(
    (value: PhotoFile | undefined) => {
      if (leaving.current) return;
      leaving.current = true;
      popWithResult(navigation, resultKey, value);
    },
    [navigation, resultKey],
  );
  const _cancel = useCallback(() => leave(undefined), [leave]);
  const _usePhoto = useCallback(() => {
    if (photoRef.current) leave(photoRef.current);
  }, [leave]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setScreenSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  }, []);

  const _buildPreview = (controller: CameraController): React.JSX.Element => {
    const layout = previewLayout(controller.previewSize, screenSize);
    if (!layout) return <camera.Preview controller={controller} style={StyleSheet.absoluteFill} />;
    return (
      <View style={[StyleSheet.absoluteFill, styles.clip]} testID="preview-frame">
        <camera.Preview
          controller={controller}
          style={{
            position: 'absolute',
            width: layout.width,
            height: layout.height,
            left: (screenSize.width - layout.width) / 2,
            top: (screenSize.height - layout.height) / 2,
            transform: [{ scale: layout.scale }],
          }}
        />
      </View>
    );
  };

  const open = _controller !== null && _controller.isInitialized;

  let main: React.JSX.Element;
  if (_error !== null) {
    main = (
      <View style={styles.centre} testID="capture-error">
        <MaterialIcons name="error-outline" size={56} color={Palette.errorRed} />
        <Text style={styles.errorText}>{_error}</Text>
        <Pressable accessibilityRole="button" onPress={_cancel} style={styles.goBack}>
          <Text style={styles.goBackText}>GO BACK</Text>
        </Pressable>
      </View>
    );
  } else if (_photo !== null) {
    main = <Image testID="captured-photo" source={{ uri: _photo }} style={StyleSheet.absoluteFill} resizeMode="cover" />;
  } else if (!open) {
    main = (
      <View style={styles.centre} testID="capture-waiting">
        <ActivityIndicator color={Palette.white} size="large" />
        <Text style={styles.status}>{_statusText}</Text>
      </View>
    );
  } else {
    main = _buildPreview(_controller);
  }

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.stack} onLayout={onLayout} testID="capture-page">
        {main}
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={_cancel} hitSlop={8} style={styles.close}>
            <MaterialIcons name="close" size={26} color={Palette.white} />
          </Pressable>
          <Text style={styles.title}>Attendance Selfie</Text>
          <View style={styles.close} />
        </View>
        {_photo === null && open ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            accessibilityState={{ busy: _busy }}
            testID="shutter"
            onPress={() => void _takePicture()}
            style={[styles.shutter, _busy && styles.shutterBusy]}
          >
            {_busy ? (
              <ActivityIndicator color={Palette.white} testID="shutter-busy" />
            ) : (
              <MaterialIcons name="photo-camera" size={34} color={Palette.white} />
            )}
          </Pressable>
        ) : null}
        {_photo !== null ? (
          <LinearGradient colors={['transparent', withOpacity(Palette.black, 0.75)]} style={styles.reviewBar}>
            <Pressable accessibilityRole="button" onPress={_retake} style={[styles.reviewButton, styles.retake]}>
              <MaterialIcons name="refresh" size={20} color={Palette.white} />
              <Text style={styles.reviewText}>RETAKE</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={_usePhoto} style={[styles.reviewButton, styles.use]}>
              <MaterialIcons name="check" size={20} color={Palette.white} />
              <Text style={styles.reviewText}>USE THIS PHOTO</Text>
            </Pressable>
          </LinearGradient>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
  stack: { flex: 1, backgroundColor: Palette.black },
  clip: { overflow: 'hidden' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  status: { color: Palette.white, fontSize: 15, textAlign: 'center' },
  errorText: { color: Palette.white, fontSize: 16, textAlign: 'center', lineHeight: 22 },
  goBack: { backgroundColor: Palette.red, borderRadius: 10, paddingHorizontal: 28, paddingVertical: 14 },
  goBackText: { color: Palette.white, fontWeight: '700', letterSpacing: 0.5 },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: withOpacity(Palette.black, 0.35),
  },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: Palette.white, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  shutter: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 4,
    borderColor: Palette.white,
    backgroundColor: withOpacity(Palette.white, 0.25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterBusy: { backgroundColor: withOpacity(Palette.white, 0.5) },
  reviewBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 48,
    paddingBottom: 24,
  },
  reviewButton: {
    height: 54,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  retake: { flex: 1, borderWidth: 1.5, borderColor: withOpacity(Palette.white, 0.7) },
  use: { flex: 2, backgroundColor: Palette.red },
  reviewText: { color: Palette.white, fontWeight: '700', letterSpacing: 0.5 },
});
