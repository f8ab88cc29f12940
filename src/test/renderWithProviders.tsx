/*
 * Renders components in tests inside the app's providers, on services built from fakes. One call
 * makes one set of services, and the wrapper closes over it, so the test and the component under
 * test work on the same store and fakes. A change of the fake colour scheme passes through the
 * wrapper's subscription into a new theme.
 */
import { render } from '@testing-library/react-native';
import { useMemo, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { modeFromScheme } from '@/a11y/themeMode';
import { ServicesProvider } from '@/core/services';
import { createKitTheme } from '@/ui/theme/kitTheme';
import { KitThemeProvider } from '@/ui/theme/KitThemeProvider';

import { createTestServices, type TestServicesOptions } from './testServices';

export interface ProviderOptions extends TestServicesOptions {
  insets?: Partial<EdgeInsets>;
}

const WINDOW = { x: 0, y: 0, width: 390, height: 844 };

/** Fresh services on the ports' fakes, and the wrapper that provides them with the theme and store. */
export function createTestProviders(options: ProviderOptions = {}) {
  const built = createTestServices(options);
  const { services } = built;
  const colorScheme = services.ports.colorScheme;
  // SafeAreaProvider draws its children only once it knows the insets, and no native side measures
  // them here, so they are given at the start. Passing { top: 47 } leaves the other three at 0.
  const metrics = { frame: WINDOW, insets: { top: 0, right: 0, bottom: 0, left: 0, ...options.insets } };

  function Wrapper({ children }: { children: ReactNode }) {
    // Subscribing redraws the tree when the scheme changes, so a test can switch modes without
    // rendering again.
    const current = useSyncExternalStore(colorScheme.subscribe, colorScheme.get, colorScheme.get);
    // The theme keeps its identity until the scheme changes, which spares its consumers needless
    // redraws.
    const theme = useMemo(() => createKitTheme(modeFromScheme(current)), [current]);
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <ServicesProvider value={services}>
          <KitThemeProvider theme={theme}>
            <Provider store={services.store}>{children}</Provider>
          </KitThemeProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    );
  }

  const { fakes } = built;
  return {
    Wrapper,
    ...built,
    // The names the component tests have always used.
    kv: fakes.kv,
    colorScheme: fakes.colorScheme,
    speech: fakes.speech,
    screenReader: fakes.screenReader,
    accessibility: services.accessibility,
  };
}

/** Renders with the app's providers; returns the render result with the services and fakes. */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const providers = createTestProviders(options);
  const result = await render(ui, { wrapper: providers.Wrapper });
  // The providers are spread last, so on a shared name theirs replaces the render result's.
  return { ...result, ...providers };
}
