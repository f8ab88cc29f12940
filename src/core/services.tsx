import { createContext, useContext, type ReactNode } from 'react';

/**
 * The long-lived services the composition root makes once. Each subsystem adds its own members
 * by augmenting this interface in its `services.ts`, so the context is typed without any layer
 * importing the layers above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppServices {}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider; drawing outside one is a wiring fault, not a state. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
