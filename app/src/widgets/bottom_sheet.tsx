// A sheet that slides up from the bottom over a dimmed page; it closes on the page around it,
// the system back, or a drag down.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Palette, Shades } from '../theme/app_theme';

const DRAG_CLOSE_DISTANCE = 80;

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children: React.ReactNode;
  /**
   * "handle": only the strip with the handle drags, so scrolling content keeps its own gestures;
   * "sheet": a downward drag anywhere on the sheet.
   */
  dragFrom?: 'handle' | 'sheet';
  /** A downward fling faster than this (points per millisecond) closes it too. */
  flingVelocity?: number;
  style?: StyleProp<ViewStyle>;
  /** The sheet's; its modal, backdrop and handle take it with "-modal", "-backdrop", "-handle". */
  testID?: string;
  backdropTestID?: string;
}

export function BottomSheet({
  open,
  onClose,
  children,
  dragFrom = 'handle',
  flingVelocity = 1.2,
  style,
  testID,
  backdropTestID = testID && `${testID}-backdrop`,
}: BottomSheetProps): React.JSX.Element {
  const window = useWindowDimensions();
  const [drag] = useState(() => new Animated.Value(0));
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // The backdrop fades in while the sheet slides up from below the screen.
  const travel = window.height;
  useEffect(() => {
    if (!open) return;
    drag.setValue(travel);
    Animated.timing(drag, { toValue: 0, duration: 220, useNativeDriver: false }).start();
  }, [open, drag, travel]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // The strip holds nothing else to touch, so it takes every gesture that starts on it.
        onStartShouldSetPanResponder: () => dragFrom === 'handle',
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > flingVelocity) {
            drag.setValue(0);
            closeRef.current();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, dragFrom, flingVelocity],
  );

  return (
    <Modal
      testID={testID && `${testID}-modal`}
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <Pressable
          testID={backdropTestID}
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        {open ? (
          <Animated.View
            testID={testID}
            style={[styles.sheet, { maxHeight: window.height * 0.85, transform: [{ translateY: drag }] }, style]}
            {...(dragFrom === 'sheet' ? pan.panHandlers : {})}
          >
            <View
              testID={testID && `${testID}-handle`}
              style={styles.dragZone}
              {...(dragFrom === 'handle' ? pan.panHandlers : {})}
            >
              <View style={styles.handle} />
            </View>
            {children}
          </Animated.View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: Shades.sheetScrim },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  dragZone: { paddingTop: 12, paddingBottom: 16 },
  handle: { alignSelf: 'center', width: 44, height: 4, borderRadius: 2, backgroundColor: Palette.lightGrey },
});
