import type { Accessibility, Announcements, ThemeModeTracker } from '@/a11y/types';
import type { BackendClient } from '@/backend/types';
import type { BackendEnv } from '@/backend/env';
import type { ConnectionNotice, LobbyService } from '@/backend/lobby/types';
import type { ArrivalNotice } from '@/beacon/arrival';
import type { BackgroundWelcome } from '@/beacon/backgroundWelcome';
import type { BeaconPipeline } from '@/beacon/types';
import type { LocalTestCatalog } from '@/beacon/testBeacons';
import type { ChatService, MessageSounds } from '@/chat/types';
import type { Logger } from '@/core/logger';
import type { AppPorts } from '@/core/services';
import type { Storage } from '@/core/storage';
import type { NearbyServices } from '@/nearby/types';
import type { BleManagerPort } from '@/platform/ble/types';
import type { Notify } from '@/ui/controls/notify';
import type { ToastHost } from '@/ui/controls/toastHost';
import type { LazyCallViews } from '@/video/lazyCallViews';
import type { VideoCallService } from '@/video/types';

import type { AppStore } from './store';

/**
 * The long-lived services the composition root makes once, one named record per concern. Lower
 * layers import this type only (as they do the store's types); the instance comes from the
 * services context.
 */
export interface AppServices {
  ports: AppPorts;
  store: AppStore;
  storage: Storage;
  logger: Logger;
  /** Speech, announcements and the screen-reader check. */
  accessibility: Accessibility;
  /** What the app says: queued, held during calls, kept for the day, and read aloud on the web when chosen. */
  announcements: Announcements;
  /** The process-wide colour mode, for what draws outside the theme. */
  themeMode: ThemeModeTracker;
  backend: BackendClient;
  /** Where the service lives; the virtual radio and the socket hang off it. */
  backendEnv: BackendEnv;
  /** The realtime socket and its lobby channel. */
  lobby: LobbyService;
  /** "Connection lost" and "Connection restored", said once and shown by the screens. */
  connectionNotice: ConnectionNotice;
  /** Conversations with the store's staff, and their composers. */
  chat: ChatService;
  /** The message sound, its mute choice and the call ringtone. */
  sounds: MessageSounds;
  beacon: BeaconPipeline & {
    /** The manager the permission reader follows the adapter through: the scanner's own. */
    permissionBle: BleManagerPort;
    testCatalog: LocalTestCatalog;
  };
  /** "Let the store know when I arrive", and the staff's answer. */
  arrival: ArrivalNotice;
  /** "Welcome me in stores with the app closed". */
  backgroundWelcome: BackgroundWelcome;
  nearby: NearbyServices;
  /** Shows a toast and announces it. */
  notify: Notify;
  /** Where the toasts draw. */
  toasts: ToastHost;
  /** Call signalling, orchestration and the LiveKit error policy. */
  video: VideoCallService;
  /** The call's overlays and room, loaded once a call starts. */
  callViews: LazyCallViews;
}
