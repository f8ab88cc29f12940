/*
 * Hands a ready-built theme down the tree through a React context; outside a provider, readers get
 * a light theme built once at module load.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { createKitTheme, type KitTheme } from './kitTheme';

const KitThemeContext = createContext<KitTheme>(createKitTheme('light'));

export function KitThemeProvider({ theme, children }: { theme: KitTheme; children: ReactNode }) {
  return <KitThemeContext.Provider value={theme}>{children}</KitThemeContext.Provider>;
}

/** The control-kit theme of the nearest provider. */
export const useKitTheme = () => useContext(KitThemeContext);
