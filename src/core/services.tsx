/*
 * Carries the app's services down the React tree through a single context and types the set of
 * platform ports. A provider receives one finished services object, and components below it read
 * that object through the hook. The context starts out as null, which is how the hook tells a
 * missing provider from a real value. Apart from React's, the imports are types only, so this
 * module loads no platform code at run time.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AlertPort } from '@/platform/alert/types';
import type { AppStatePort } from '@/platform/appState/types';
import type { AudioPort } from '@/platform/audio/types';
import type { BlurPort } from '@/platform/blur/types';
import type { ClipboardPort } from '@/platform/clipboard/types';
import type { CreateBleManager } from '@/platform/ble/types';
import type { ColorSchemePort } from '@/platform/colorScheme/types';
import type { DeviceInfo } from '@/platform/deviceInfo/types';
import type { DocumentLanguagePort } from '@/platform/documentLanguage/types';
import type { FocusPort } from '@/platform/focus/types';
import type { FontFacesPort } from '@/platform/fonts/types';
import type { HttpFetch } from '@/platform/http/types';
import type { ImagePickerPort } from '@/platform/imagePicker/types';
import type { KeyValueStore } from '@/platform/kvStore/types';
import type { LinksPort } from '@/platform/links/types';
import type { LiveKitRoomPort } from '@/platform/liveKitRoom/types';
import type { LocationPort } from '@/platform/location/types';
import type { NotificationsPort } from '@/platform/notifications/types';
import type { PermissionsPort } from '@/platform/permissions/types';
import type { RandomPort } from '@/platform/random/types';
import type { ScreenReaderPort } from '@/platform/screenReader/types';
import type { SharePort } from '@/platform/share/types';
import type { SpeechPort } from '@/platform/speech/types';
import type { UploadPort } from '@/platform/upload/types';

import type { AppServices } from '@/root/appServices';

/** Every platform port the app uses; the root hands in the real ones, tests the fakes. */
export interface AppPorts {
  /**
   * Each member is required, so an object typed as AppPorts, a set of fakes included, fails to
   * compile until it supplies a newly added port.
   */
  alert: AlertPort;
  appState: AppStatePort;
  audio: AudioPort;
  colorScheme: ColorSchemePort;
  deviceInfo: DeviceInfo;
  documentLanguage: DocumentLanguagePort;
  focus: FocusPort;
  http: HttpFetch;
  kvStore: KeyValueStore;
  links: LinksPort;
  location: LocationPort;
  notifications: NotificationsPort;
  permissions: PermissionsPort;
  random: RandomPort;
  screenReader: ScreenReaderPort;
  speech: SpeechPort;
  upload: UploadPort;
  imagePicker: ImagePickerPort;
  clipboard: ClipboardPort;
  share: SharePort;
  blur: BlurPort;
  liveKitRoom: LiveKitRoomPort;
  createBleManager: CreateBleManager;
  fonts: FontFacesPort;
}

/**
 * The null default is seen only by components drawn without a provider above them; the provider's
 * own value type doesn't allow null.
 */
const ServicesContext = createContext<AppServices | null>(null);

/**
 * The value is passed on as it is. React compares it by identity, so a caller that builds a new
 * object on each render makes every component using the hook render again.
 */
export function ServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider; drawing outside one is a wiring fault, not a state. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // Throwing here narrows the type, so callers get a non-null AppServices and need no check of
  // their own.
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
