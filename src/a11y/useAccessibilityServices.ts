import { createContext, useContext, type ReactNode } from 'react';

import { accessibility } from '@/root/root';

import type { Accessibility } from './speech';

// Screens reach speech and the screen reader through this context so component tests can hand
// in fakes; code outside screens uses the composition root's instance directly.
const AccessibilityServicesContext = createContext<Accessibility>(accessibility);

export function AccessibilityServicesProvider({ value, children }: { value: Accessibility; children: ReactNode }) {
  return <AccessibilityServicesContext.Provider value={value}>{children}</AccessibilityServicesContext.Provider>;
}

export const useAccessibilityServices = () => useContext(AccessibilityServicesContext);
