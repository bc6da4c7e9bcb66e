// The attendance selfie: front camera only, a live preview that covers the screen, one picture,
// review, and back to the caller with the photo file (or nothing). With `paper` the same page takes
// a photo of a document (the back camera first) for a leave application.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef, useState } from 'react';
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
import { useCameraSession } from '../services/use_camera_session';
import type { CameraController, FrameSize, PhotoFile } from '../services/use_camera_session';
import { Palette, withOpacity } from '../theme/app_theme';
import { previewLayout } from './capture_layout';

export { NO_CAMERA, NO_FRONT_CAMERA } from '../services/use_camera_session';

/**
 * The camera session supplies the controller, photo, error and status text, and this component
 * turns them into one of four main views with the matching controls on top. A picture stays in the
 * session until it is retaken or used. Each button that ends the page goes through `leave`, which
 * hands the result to the caller.
 */
export function CaptureScreen({ navigation, route }: ScreenProps<'Capture'>): React.JSX.Element {
  const resultKey = route.params?.resultKey;
  useSettleOnLeave(resultKey);

  // The window until the page has been laid out; then the page itself (inside the safe area).
  const dims = useWindowDimensions();
  // Used twice: to scale and centre the live preview, and as the aspect ratio given to
  // `takePicture`. Both need the size of the page itself, which can be smaller than the window.
  const [screenSize, setScreenSize] = useState<FrameSize>({ width: dims.width, height: dims.height });

  // Only an explicit true selects the document mode; missing params or a missing flag mean the
  // selfie.
  const paper = route.params?.paper === true;
  const session = useCameraSession(paper);
  const { controller: _controller, photo: _photo, busy: _busy, error: _error, statusText: _statusText } = session;
  // Set once and not cleared, so the first way out wins. After USE THIS PHOTO, a quick tap on
  // Close neither pops a second page nor replaces the photo with nothing. A ref is needed because
  // a state would change only with the next render.
  const leaving = useRef(false);

  // The one exit for the page's own buttons. It takes the photo, or undefined for a cancel, and
  // passes it on with the caller's `resultKey`.
  const leave = useCallback(
    (value: PhotoFile | undefined) => {
      if (leaving.current) return;
      leaving.current = true;
      popWithResult(navigation, resultKey, value);
    },
    [navigation, resultKey],
  );
  // Shared by the Close button and the GO BACK button of the error view; the caller receives
  // undefined.
  const _cancel = useCallback(() => leave(undefined), [leave]);
  // Does nothing without a photo, so a missing picture is not delivered as a result and cannot be
  // mistaken for a cancel.
  const _usePhoto = useCallback(() => {
    if (_photo) leave(_photo);
  }, [leave, _photo]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object when the numbers are the same lets React skip the render, as a new
    // object with equal values would count as a change.
    setScreenSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  }, []);

  // Lays the preview out at its full portrait size, centres it and scales it about its centre. For
  // a 1920x1080 frame on a 400x800 page, the view is 1080 wide and 1920 high at left -340 and top
  // -560. The scale 800/1920 makes it about 450x800, so 25 is cropped on either side. The clipping
  // parent hides that excess.
  const _buildPreview = (controller: CameraController): React.JSX.Element => {
    const layout = previewLayout(controller.previewSize, screenSize);
    // Until the frame size is known the preview simply fills the page; once it is known, a later
    // render takes the scaled path.
    if (!layout) return <session.Preview controller={controller} style={StyleSheet.absoluteFill} />;
    return (
      <View style={[StyleSheet.absoluteFill, styles.clip]} testID="preview-frame">
        <session.Preview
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

  // A controller can exist before it is ready, so both tests are needed before the preview and the
  // shutter appear.
  const open = _controller !== null && _controller.isInitialized;

  // The order of the branches is the priority. An error hides everything else, a taken photo
  // covers the preview even though the camera may still be open, and the spinner shows only when
  // there is neither of these and no ready camera.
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
    // Uses "cover" like the live preview, so the picture fills the page without distortion and any
    // excess is cropped.
    main = (
      <Image testID="captured-photo" source={{ uri: _photo }} style={StyleSheet.absoluteFill} resizeMode="cover" />
    );
  } else if (!open) {
    main = (
      <View style={styles.centre} testID="capture-waiting">
        <ActivityIndicator color={Palette.white} size="large" />
        <Text style={styles.status}>{_statusText}</Text>
      </View>
    );
  } else {
    // Here `open` is true, which also tells TypeScript that `_controller` is not null. That works
    // because both are constants.
    main = _buildPreview(_controller);
  }

  // The controls come after `main`, so they are drawn over it. The shutter needs an open camera
  // and no photo, the review bar needs a photo, so the two do not appear together. The shutter
  // passes the page's width over height, 0.5 for 400x800. The empty view at the end of the top bar
  // is as wide as the Close button and keeps the title centred.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.stack} onLayout={onLayout} testID="capture-page">
        {main}
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={_cancel}
            hitSlop={8}
            style={styles.close}
          >
            <MaterialIcons name="close" size={26} color={Palette.white} />
          </Pressable>
          <Text style={styles.title}>{paper ? 'Photo of the Attachment' : 'Attendance Selfie'}</Text>
          <View style={styles.close} />
        </View>
        {_photo === null && open ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            accessibilityState={{ busy: _busy }}
            testID="shutter"
            onPress={() => void session.takePicture(screenSize.width / screenSize.height)}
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
          <LinearGradient colors={[Palette.transparent, withOpacity(Palette.black, 0.75)]} style={styles.reviewBar}>
            <Pressable accessibilityRole="button" onPress={session.retake} style={[styles.reviewButton, styles.retake]}>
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

/**
 * The shutter's radius of 42 is half of its 84 side, which makes it round; change them together.
 * In the review bar the two buttons share the width one to two, in favour of using the photo.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
  stack: { flex: 1, backgroundColor: Palette.black },
  clip: { overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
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
