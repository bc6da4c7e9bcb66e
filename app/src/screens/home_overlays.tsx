// The home screen's location banner and the overlay shown while a record is being uploaded.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Palette, Shades } from '../theme/app_theme';
import { Banner } from '../widgets/banner';

/** Shown by the home screen while it is not location-ready. */
export function LocationBanner({ onPress }: { onPress: () => void }): React.JSX.Element {
  // Holds no state: the caller decides when it is shown and what a press does.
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

/** Shown over the whole home screen while `uploading`; swallows every touch. */
export function UploadingOverlay(): React.JSX.Element {
  // The first responder handler claims a touch as it starts, and the second refuses to hand it
  // over, so a drag that begins here cannot be taken by a scrolling parent. The modal and busy
  // flags tell assistive technology the same thing.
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
 * Four zero edges stretch the overlay over its parent, so that parent must fill the screen.
 * `elevation` accompanies `zIndex` because Android also orders siblings by elevation; on the card,
 * it gives the shadow that the `shadow*` values give on iOS.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Shades.uploadScrim,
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
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
    maxWidth: 320,
  },
  overlayTitle: { marginTop: 18, fontSize: 16, fontWeight: '700', color: Palette.navy, textAlign: 'center' },
  overlayLine: { marginTop: 6, fontSize: 13, color: Palette.greyText, textAlign: 'center' },
});
