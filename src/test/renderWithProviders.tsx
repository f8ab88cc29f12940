import { render } from '@testing-library/react-native';
import { useMemo, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AccessibilityServicesProvider } from '@/a11y/AccessibilityServices';
import { initialAccessibilityState } from '@/a11y/accessibilitySlice';
import { currentLanguage, i18n, type AppLanguage } from '@/a11y/i18n';
import type { ImpairmentOption } from '@/a11y/impairment';
import { modeFromScheme, type ThemeMode } from '@/a11y/themeMode';
import { createAccessibility } from '@/a11y/speech';
import { createLogger, type LogSink } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createAppStore, type RootState } from '@/core/store';
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeScreenReader } from '@/platform/fakes/screenReader';
import { createFakeSpeech } from '@/platform/fakes/speech';
import type { SpeechVoice } from '@/platform/speech/types';
import { createKitTheme } from '@/ui/theme/kitTheme';
import { KitThemeProvider } from '@/ui/theme/KitThemeProvider';

export interface ProviderOptions {
  preloadedState?: Partial<RootState>;
  /** The catalog's language for the test; Norwegian unless given. */
  language?: AppLanguage;
  /** The impairment answer in the accessibility slice. */
  profile?: ImpairmentOption | null;
  /** The phone's colour scheme; the kit theme follows it, overrides included. */
  colorScheme?: ThemeMode;
  /** Values already in the key-value store. */
  stored?: Record<string, string>;
  screenReaderOn?: boolean;
  voices?: SpeechVoice[];
  insets?: Partial<EdgeInsets>;
  /** Where the store's logger writes; silent unless given. */
  logSink?: LogSink;
}

const WINDOW = { x: 0, y: 0, width: 390, height: 844 };

/** A fresh store, kit theme, catalog and port fakes, and the wrapper that provides them. */
export function createTestProviders({
  preloadedState,
  language = 'no',
  profile,
  colorScheme: scheme = 'light',
  stored,
  screenReaderOn = false,
  voices,
  insets,
  logSink,
}: ProviderOptions = {}) {
  const kv = createFakeKvStore(stored);
  const colorScheme = createFakeColorScheme(scheme);
  const logger = createLogger({ enabled: logSink !== undefined, sink: logSink });
  const storage = createStorage(createKeyValueWrapper(kv.store, logger));
  const accessibilityState = {
    ...initialAccessibilityState,
    language,
    ...preloadedState?.accessibility,
    ...(profile !== undefined ? { impairment: profile } : {}),
  };
  const store = createAppStore({
    services: { storage, logger, colorScheme: colorScheme.port },
    preloadedState: { ...preloadedState, accessibility: accessibilityState },
  });
  const speech = createFakeSpeech(voices);
  const screenReader = createFakeScreenReader(screenReaderOn);
  const accessibility = createAccessibility({ speech: speech.port, screenReader: screenReader.port, currentLanguage });
  // Resources are in memory, so the switch is done when this returns.
  void i18n.changeLanguage(language);

  const metrics = { frame: WINDOW, insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets } };

  function Wrapper({ children }: { children: ReactNode }) {
    const current = useSyncExternalStore(colorScheme.port.subscribe, colorScheme.port.get, colorScheme.port.get);
    const theme = useMemo(() => createKitTheme(modeFromScheme(current)), [current]);
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <KitThemeProvider theme={theme}>
          <Provider store={store}>
            <AccessibilityServicesProvider value={accessibility}>{children}</AccessibilityServicesProvider>
          </Provider>
        </KitThemeProvider>
      </SafeAreaProvider>
    );
  }

  return { Wrapper, store, kv, colorScheme, speech, screenReader, accessibility };
}

/** Renders with the app's providers; returns the render result with the store and fakes. */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const providers = createTestProviders(options);
  const result = await render(ui, { wrapper: providers.Wrapper });
  return { ...result, ...providers };
}
