// Entry point and app root.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiConfig } from './config';
import { installE2eHooks } from './navigation/e2e_hooks';
import type { RootStackParamList, RouteName } from './navigation/routes';
import { orientation } from './platform/orientation';
import { BindScreen } from './screens/bind_screen';
import { CaptureScreen } from './screens/capture_screen';
import { DeviceMismatchScreen } from './screens/device_mismatch_screen';
import { FileObScreen } from './screens/file_ob_screen';
import { HistoryScreen } from './screens/history_screen';
import { HomeScreen } from './screens/home_screen';
import { MyObsScreen } from './screens/my_obs_screen';
import { PrivacyScreen } from './screens/privacy_screen';
import { FadeInFromSplash, isSplashHandOffPending, SplashScreen } from './screens/splash_screen';
import { TermsScreen } from './screens/terms_screen';
import { WaitingApprovalScreen } from './screens/waiting_approval_screen';
import { PushService } from './services/push_service';
import { AppTheme, Palette } from './theme/app_theme';
import { failureText } from './util/error_text';
import { Log } from './util/log';
import { HeaderTitle } from './widgets/header_title';
import { SnackBarHost } from './widgets/snack_bar';

// Used where the platform reports no metrics before the first layout (tests, some browsers).
const FALLBACK_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The type parameter ties each screen name and its params to RootStackParamList, so a misspelt
 * route name below fails type checking.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The navigator hides headers by default, so a screen gets a top bar only by spreading these
 * options, directly or through titled.
 */
const bar: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: AppTheme.light.topBar.backgroundColor },
  headerTintColor: AppTheme.light.topBar.tintColor,
  headerTitleAlign: 'center',
  headerShadowVisible: false,
};

/**
 * Builds on bar and draws the text with HeaderTitle. Screens that spread bar with a plain title,
 * such as Bind's neighbour DeviceMismatch, get the navigator's standard title instead. Returning a
 * fresh object lets a caller spread it and override single options, as Terms does to remove the
 * back button.
 */
const titled = (title: string): NativeStackNavigationOptions => ({
  ...bar,
  title,
  headerTitle: () => <HeaderTitle title={title} />,
});

const light = AppTheme.light.colors;
/**
 * Only the light palette is mapped, and dark is fixed to false, so the phone's dark mode does not
 * change the navigation colours. The fonts come from DefaultTheme because the Theme type requires
 * them.
 */
const navTheme: Theme = {
  dark: false,
  colors: {
    primary: light.primary,
    background: light.background,
    card: light.card,
    text: light.text,
    border: light.border,
    notification: light.notification,
  },
  fonts: DefaultTheme.fonts,
};

// The screens the start-up screen hands over to, inside its fade-in.
function fadingIn<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  // Each call to fadingIn creates a new component type. Calling it during a render would make
  // React unmount the old screen and mount a new one, losing its state, so the calls belong at
  // module level.
  const Wrapped = (props: P) => (
    <FadeInFromSplash>
      <Screen {...props} />
    </FadeInFromSplash>
  );
  // Without this every wrapped screen would appear as "Wrapped" in developer tools; TermsScreen
  // shows as FadeIn(TermsScreen) unless it sets its own displayName.
  Wrapped.displayName = `FadeIn(${Screen.displayName ?? Screen.name})`;
  return Wrapped;
}

// The start-up screen's hand-off is its own fade; every other replacement keeps the platform's
// standard page transition.
const handOffTransition = (): NativeStackNavigationOptions =>
  isSplashHandOffPending() ? { animation: 'none' } : {};

/**
 * These four are the screens registered with handOffTransition. The wrapper and that option go
 * together: the navigator's animation is switched off while the hand-off is pending, and the fade
 * takes its place.
 */
const TermsAfterSplash = fadingIn(TermsScreen);
const BindAfterSplash = fadingIn(BindScreen);
const HomeAfterSplash = fadingIn(HomeScreen);
const WaitingAfterSplash = fadingIn(WaitingApprovalScreen);

export interface OrvantaAppProps {
  /** Tests may start elsewhere than the start-up screen. */
  initialRouteName?: RouteName;
  /**
   * Reaches the start screen only when that is DeviceMismatch or Capture; for other start routes
   * the value is ignored.
   */
  initialParams?: Record<string, unknown>;
}

/**
 * With no props the app starts at Splash. The options that involve handOffTransition are passed as
 * functions, so the pending flag is read when the navigator works out a screen's options, not once
 * when this module loads.
 */
export function OrvantaApp({ initialRouteName = 'Splash', initialParams }: OrvantaAppProps): React.JSX.Element {
  // Gives the params to the start route alone: with initialRouteName 'Capture', first('Capture')
  // returns them and first('DeviceMismatch') returns undefined. Otherwise a screen opened later
  // would inherit params meant for another.
  const first = (name: RouteName) => (name === initialRouteName ? initialParams : undefined);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      {/* The browser build's one landmark: the screen shown is the page's main content. */}
      <View role="main" style={{ flex: 1 }}>
        <NavigationContainer
          ref={PushService.navigatorKey}
          theme={navTheme}
          documentTitle={{ enabled: true, formatter: () => 'Orvanta' }}
          direction="ltr"
        >
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Palette.pageBackground } }}
          >
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen
              name="Terms"
              component={TermsAfterSplash}
              options={() => ({
                ...titled('Terms & Privacy Notice'),
                headerBackVisible: false,
                gestureEnabled: false,
                ...handOffTransition(),
              })}
            />
            <Stack.Screen
              name="Bind"
              component={BindAfterSplash}
              options={handOffTransition}
            />
            <Stack.Screen
              name="DeviceMismatch"
              component={DeviceMismatchScreen}
              initialParams={first('DeviceMismatch') as RootStackParamList['DeviceMismatch'] | undefined}
              options={{ ...bar, title: 'Device Not Registered', headerBackVisible: false, gestureEnabled: false }}
            />
            <Stack.Screen
              name="WaitingApproval"
              component={WaitingAfterSplash}
              options={() => ({
                ...bar,
                title: 'Device Registration',
                headerBackVisible: false,
                gestureEnabled: false,
                ...handOffTransition(),
              })}
            />
            <Stack.Screen
              name="Home"
              component={HomeAfterSplash}
              options={handOffTransition}
            />
            <Stack.Screen
              name="Capture"
              component={CaptureScreen}
              initialParams={first('Capture') as RootStackParamList['Capture'] | undefined}
              options={{ contentStyle: { backgroundColor: Palette.black } }}
            />
            <Stack.Screen name="History" component={HistoryScreen} options={titled('My Attendance')} />
            <Stack.Screen name="FileOb" component={FileObScreen} options={titled('File Official Business')} />
            <Stack.Screen name="MyObs" component={MyObsScreen} options={titled('My Official Business')} />
            <Stack.Screen name="Privacy" component={PrivacyScreen} options={titled('Privacy')} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
      </View>
    </SafeAreaProvider>
  );
}

// The root is registered at once (the platform asks for it as soon as the bundle has run) but
// shows OrvantaApp only once start-up has finished.
let appShown = false;
const shownListeners = new Set<() => void>();

/**
 * The flag must change before the listeners run: useSyncExternalStore reads the snapshot again
 * when notified, and would find false unchanged and skip the render if the order were reversed.
 */
function showApp(): void {
  appShown = true;
  for (const listener of shownListeners) listener();
}

/**
 * Kept at module level so that its identity is stable; a function created inside AppRoot would
 * make React unsubscribe and subscribe again on each render.
 */
function subscribeShown(listener: () => void): () => void {
  shownListeners.add(listener);
  return () => {
    shownListeners.delete(listener);
  };
}

export function AppRoot(): React.JSX.Element {
  // Also correct when showApp ran before this component mounted: the first snapshot is then
  // already true, so no notification is needed.
  const shown = useSyncExternalStore(subscribeShown, () => appShown);
  // OrvantaApp is not mounted behind the plain navy view, so no screen's effects run until showApp
  // is called.
  return shown ? <OrvantaApp /> : <View testID="app-starting" style={{ flex: 1, backgroundColor: Palette.navy }} />;
}

/**
 * The register parameter lets a caller supply its own registration in place of Expo's. The
 * returned promise resolves after showApp has run.
 */
export async function main(register: (root: React.ComponentType) => void = registerRootComponent): Promise<void> {
  // Must stay ahead of the first await, so that the root is registered synchronously when main is
  // called.
  register(AppRoot);
  // A release's log can be read by other tools on the phone: the server address is for development only.
  if (__DEV__) Log.platform(`🔥🔥🔥 BASEURL = ${ApiConfig.baseUrl} 🔥🔥🔥`);
  // Not waited for: the lock is applied whenever the system gets to it.
  orientation.lockPortraitUp().catch((e: unknown) => Log.platform(`orientation lock failed: ${failureText(e)}`));
  // The app stays on the navy view until this promise settles. A rejection is logged and start-up
  // carries on, so the app still opens when push cannot be set up.
  try {
    await PushService.init();
  } catch (e) {
    Log.platform(`⚠️ Push init failed: ${failureText(e)}`);
  }
  // Comes before showApp, so the call has returned before OrvantaApp first renders.
  installE2eHooks();
  showApp();
}

/** Tests only: back to the state before `main`. */
export function _resetStartForTests(): void {
  // Listeners are dropped without being notified, so an AppRoot still mounted would neither return
  // to the navy view now nor hear the next showApp. Unmount it before calling this.
  appShown = false;
  shownListeners.clear();
}
