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
export { IMPAIRMENT_OPTIONS } from '@/a11y/impairment';
export type { ImpairmentOption } from '@/a11y/impairment';
export { device } from '@/ui/device';
export { openAppSettings } from '@/platform/links/openAppSettings';
export { processSpacing, SIZE, rs } from '@/ui/sizing';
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
export { USE_LOCAL_TEST_BEACONS } from '@/beacon/testBeacons';
export { getBeaconLocale } from '@/beacon/locale';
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
