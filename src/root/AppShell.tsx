/*
 * Wraps the navigation stack in the app's providers and holds all of it back until the font faces
 * have settled. The services go into a context for the screens and are also passed down as a prop,
 * from which the shell takes its font port, logger, store and toast host. The colour scheme is
 * turned into a mode and then a theme, which is rebuilt only when the mode changes.
 */
import { startTransition, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { modeFromScheme } from '@/a11y/themeMode';
import { BeaconHandler } from '@/beacon/BeaconHandler';
import { PermissionHandler } from '@/beacon/PermissionHandler';
import { ScanReadinessHandler } from '@/beacon/ScanReadinessHandler';
import type { Logger } from '@/core/logger';
import { ServicesProvider } from '@/core/services';

import type { AppServices } from './appServices';
import { LocationTracker } from '@/nearby/LocationTracker';
import { AlertHost } from '@/platform/alert';
import type { FontFacesLoad, FontLoadState } from '@/platform/fonts/types';
import { GestureRoot } from '@/platform/gestureRoot';
import { ImpairmentProvider } from '@/screens/ImpairmentProvider';
import { FONT_FACES } from '@/ui/fontFaces';
import { createKitTheme } from '@/ui/theme/kitTheme';
import { KitThemeProvider } from '@/ui/theme/KitThemeProvider';
import { useColorSchemeValue } from '@/ui/theme/useColorSchemeValue';
import { VideoCallHandler } from '@/video/VideoCallHandler';

import { RootNavigation } from './RootNavigation';

export const TOAST_TOP_OFFSET = 56;

/** The provider tree around the navigation stack, on the given services. */
export function AppShell({ services }: { services: AppServices }) {
  return (
    <ServicesProvider value={services}>
      <ShellContent services={services} />
    </ServicesProvider>
  );
}

/**
 * Where the faces' load stands. The app drawn once they are in is the biggest render of the start,
 * so it is a transition: React draws it in slices and the page stays responsive meanwhile.
 */
function useFontLoad(load: FontFacesLoad, logger: Logger): FontLoadState {
  // Starts from the load's present state, so faces that were in before the shell mounted draw the
  // app on the first render, with no spinner.
  const [state, setState] = useState(load.state);
  useEffect(() => {
    let live = true;
    void load.settled.then((settled) => {
      // A face that cannot load must not keep the user on the spinner: the system face stands in.
      if (settled.error) logger.error('Font faces failed to load', settled.error);
      // After an unmount or a change of load, a late result is still logged if it failed but no
      // longer sets state.
      if (live) startTransition(() => setState(settled));
    });
    return () => {
      live = false;
    };
  }, [load, logger]);
  return state;
}

function ShellContent({ services }: { services: AppServices }) {
  // load() is called on every render and its result is an effect dependency, so the effect runs
  // again whenever a different object comes back.
  const { loaded, error } = useFontLoad(services.ports.fonts.load(FONT_FACES), services.logger);
  const mode = modeFromScheme(useColorSchemeValue());
  const theme = useMemo(() => createKitTheme(mode), [mode]);

  // Either flag opens the gate: with loaded false and an error set, the app still draws. Until
  // then none of the handlers below are mounted.
  if (!loaded && !error) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color="#00ff00" accessible accessibilityRole="progressbar" />
      </View>
    );
  }

  // The handlers, toasts and alerts sit beside the navigation rather than inside a screen, so a
  // route change does not unmount them, and they share its theme and store.
  return (
    <GestureRoot style={styles.fill}>
      <KitThemeProvider theme={theme}>
        <Provider store={services.store}>
          <PermissionHandler>
            <BeaconHandler>
              <ImpairmentProvider>
                <LocationTracker>
                  <RootNavigation />
                  <VideoCallHandler />
                  <ScanReadinessHandler />
                  <services.toasts.Host topOffset={TOAST_TOP_OFFSET} />
                  <AlertHost />
                </LocationTracker>
              </ImpairmentProvider>
            </BeaconHandler>
          </PermissionHandler>
        </Provider>
      </KitThemeProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
