// The start-up screen: shows the brand while it decides where the employee goes first.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { SessionService } from '../services/session_service';
import { Palette, withOpacity } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import { wait } from '../util/wait';
import { BrandLogo } from '../widgets/brand_logo';

/** The shortest time the start-up screen stays up. */
export const SPLASH_MIN_MS = 1200;
const INTRO_MS = 900;

type Destination = 'Terms' | 'Home' | 'Bind' | 'WaitingApproval';

/** How long the screen that replaces the start-up screen takes to fade in. */
export const HAND_OFF_FADE_MS = 400;

// Set just before the start-up screen replaces itself; the next screen to mount takes it and
// fades in over HAND_OFF_FADE_MS, linearly, with no slide.
let handOffPending = false;

/** Whether the screen being shown next is the start-up screen's hand-off (it then has no native transition). */
export function isSplashHandOffPending(): boolean {
  return handOffPending;
}

export function takeSplashHandOff(): boolean {
  const pending = handOffPending;
  handOffPending = false;
  return pending;
}

/** Wraps a screen that the start-up screen may hand over to. */
export function FadeInFromSplash({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [fading] = useState(takeSplashHandOff);
  const [opacity] = useState(() => new Animated.Value(fading ? 0 : 1));
  useEffect(() => {
    if (!fading) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: HAND_OFF_FADE_MS,
      easing: Easing.linear,
      // Driven from JavaScript, so the wrapped screen sees the same fade on every platform.
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [fading, opacity]);
  return (
    <Animated.View testID="hand-off-fade" style={{ flex: 1, opacity }}>
      {children}
    </Animated.View>
  );
}

/** The probe, then the device lookup; resolves where the employee goes. Never rejects. */
export async function _route(): Promise<Destination> {
  try {
    if (!(await SessionService.hasAcceptedTerms())) return 'Terms';
    if (await SessionService.checkStoredToken({ ignoreClearFailure: true })) return 'Home';
    // A registration waiting for HR opens on its own screen, which asks the server itself.
    if (await SessionService.pendingRegistration()) return 'WaitingApproval';
  } catch {
    return 'Bind';
  }
  try {
    return (await SessionService.lookupDevice()) ? 'Home' : 'Bind';
  } catch {
    return 'Bind';
  }
}

export function SplashScreen({ navigation }: ScreenProps<'Splash'>): React.JSX.Element {
  const mounted = useMountedRef();
  // _fade and _scale run together over 900 ms: the intro controller _c.
  const [_fade] = useState(() => new Animated.Value(0));
  const [_scale] = useState(() => new Animated.Value(0.85));

  const _goTo = (screen: Destination) => {
    // The screen may have been closed while a check ran.
    if (!mounted.current) return;
    handOffPending = true;
    navigation.replace(screen);
  };

  const _boot = async () => {
    await wait(SPLASH_MIN_MS);
    if (!mounted.current) return;
    _goTo(await _route());
  };

  useEffect(() => {
    const native = Platform.OS !== 'web';
    const _c = Animated.parallel([
      Animated.timing(_fade, {
        toValue: 1,
        duration: INTRO_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: native,
      }),
      // Ease-out-back overshoots a little past 1.0 before it settles.
      Animated.timing(_scale, {
        toValue: 1,
        duration: INTRO_MS,
        easing: Easing.out(Easing.back(1.70158)),
        useNativeDriver: native,
      }),
    ]);
    _c.start();
    void _boot();
    return () => _c.stop();
    // Runs once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LinearGradient
      testID="splash"
      colors={[Palette.navy, Palette.deepNavy, Palette.red]}
      locations={[0, 0.65, 1]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>
        <View style={styles.center}>
          <Animated.View style={[styles.column, { opacity: _fade, transform: [{ scale: _scale }] }]}>
            <BrandLogo size={140} />
            <Text style={styles.title}>DALMERIA</Text>
            <View style={styles.rule} />
            <Text style={styles.subtitle}>EMPLOYEE ATTENDANCE</Text>
            <ActivityIndicator testID="splash-progress" style={styles.spinner} size="small" color={Palette.white} />
          </Animated.View>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { marginTop: 28, color: Palette.white, fontSize: 34, fontWeight: '800', letterSpacing: 8 },
  rule: { marginTop: 12, width: 56, height: 2, borderRadius: 1, backgroundColor: withOpacity(Palette.white, 0.5) },
  subtitle: {
    marginTop: 12,
    color: withOpacity(Palette.white, 0.75),
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 4,
  },
  spinner: { marginTop: 56 },
});
