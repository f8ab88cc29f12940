import { AppShell } from './AppShell';
import { appServices, startApp } from './root';

startApp();

/** The app's root layout: the provider tree on the composition root's services. */
export function RootLayout() {
  return <AppShell services={appServices} />;
}
