// Forwards the shared utilities; each member is documented where it lives. The members that
// belong to one service instance (storage, logger, the backend calls, the beacon pipeline, speech)
// come from the services context instead: useServices() in the screen helpers.
export { translate, i18n } from '@/a11y/i18n';
export type { AppLanguage } from '@/a11y/i18n';
export type { ThemeMode } from '@/a11y/themeMode';
export {
  selectAccessibilityState,
  selectImpairment,
  selectIsBlind,
  selectIsLowVision,
  selectPrefersTextCommunication,
  selectContentFontScale,
  selectHasAnsweredImpairment,
} from '@/a11y/accessibilitySlice';
export { IMPAIRMENT_OPTIONS, normalizeImpairment, isImpairmentPreference } from '@/a11y/impairment';
export type { ImpairmentOption, ImpairmentPreference } from '@/a11y/impairment';
export { device } from '@/ui/device';
export { openAppSettings } from '@/platform/links/openAppSettings';
export { processSpacing, SIZE, rs } from '@/ui/sizing';
export { env, API_KEY } from '@/backend/env';
export { ApiRateLimitError, LiveKitNotConfiguredError } from '@/backend/errors';
export { ALL_API_ERROR_PATHS } from '@/backend/paths';
export { mapBeaconProtocol, mapApiBeacon, mapApiStore } from '@/backend/mappers';
export { isPlaceholderLiveKitUrl } from '@/backend/endpoints';
export {
  normalizeChatMessage,
  upsertChatMessage,
  markChatMessageUnsent,
  hasUnreadAdminMessages,
  applyReadAtToAdminMessages,
  isImageMessage,
} from '@/chat/messages';
export { formatChatMessageTime, isSameCalendarDay, isSameWeek, formatShortTime, formatShortWeekday, formatDayMonth } from '@/chat/time';
export type { ApiPath } from '@/backend/paths';
export type { BeaconProtocol, BeaconConfig, BeaconLocaleTexts, NearbyStore, VideoTokenGrant } from '@/backend/types';
export type { ChatMessage } from '@/chat/types';
export { USE_LOCAL_TEST_BEACONS } from '@/beacon/testBeacons';
export { protocolsEqual } from '@/beacon/protocolRegistry';
export { getBeaconLocale } from '@/beacon/locale';
export { getServiceData, bytesToHex } from '@/beacon/eddystone';
export { classifyAccuracy, toPermissionStatus, PRECISE_ACCURACY_METERS } from '@/nearby/locationPermission';
export type { ButtonVariant } from '@/ui/controls/Button';
export { ICON_GLYPHS } from '@/ui/controls/iconGlyphs';
export type { IconName } from '@/ui/controls/iconGlyphs';
export type { ToastKind } from '@/ui/controls/toasts';
export { COLORS } from '@/ui/tokens';
export { LINKS } from '@/ui/tokens';
export {
  getDistance,
  formatDistance,
  getStoreStatus,
  getStatusTone,
  STATUS_STYLES,
  getChainStats,
  getTotalStoreCount,
  getChainLabelKey,
} from '@/nearby/storeModel';
export type { StoreStatus, ChainStat } from '@/nearby/storeModel';
