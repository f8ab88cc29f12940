// Forwards the shared utilities; each member is documented where it lives.
export { storage } from '@/root/root';
export { logger } from '@/root/root';
export { translate, i18n } from '@/a11y/i18n';
export { accessibility, speakMessage, announceForAccessibility, makeHeard, themeMode } from '@/root/root';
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
export { device, openAppSettings } from '@/ui/device';
export { processSpacing, SIZE, rs } from '@/ui/sizing';
export { env, API_KEY } from '@/backend/env';
export { ApiRateLimitError, LiveKitNotConfiguredError } from '@/backend/errors';
export { ALL_API_ERROR_PATHS } from '@/backend/paths';
export { mapBeaconProtocol, mapApiBeacon, mapApiStore } from '@/backend/mappers';
export { isPlaceholderLiveKitUrl } from '@/backend/endpoints';
export {
  getApiHeaders,
  assertApiOk,
  clearApiPathError,
  fetchBeaconProtocols,
  fetchBeaconByInstanceId,
  fetchBeaconByMac,
  fetchNearbyStores,
  fetchVideoToken,
  getOrCreateChatUserId,
  fetchChatMessages,
  uploadChatImage,
  getChatMessages,
  persistChatMessages,
} from '@/root/root';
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
export {
  bleManager,
  getBeaconProtocol,
  isBeaconProtocolLoaded,
  isAllowedNamespace,
  protocolsEqual,
  bootstrapBeaconProtocols,
  refreshBeaconProtocolsFromApi,
  hydrateBeaconCache,
  resolveBeaconByInstanceId,
  resolveBeaconByMac,
  refreshBeaconByInstanceId,
  getCachedBeaconByInstanceId,
  scanAndConnect,
  stopBeaconScan,
  stopProximityVoiceOver,
  getBeaconLocale,
  markStoreBeaconPresent,
  clearStoreBeaconPresence,
  refreshActiveStore,
  getPrimaryLocalTestBeacon,
  getTestNearestStore,
  bootstrapLocalTestBeacon,
  USE_LOCAL_TEST_BEACONS,
} from '@/beacon/instance';
export { getServiceData, bytesToHex } from '@/beacon/eddystone';
export { hasBluetoothPermissions } from '@/beacon/bluetoothPermission';
export { showBeaconProtocolsError } from '@/beacon/BeaconHandler';
export { classifyAccuracy, toPermissionStatus, PRECISE_ACCURACY_METERS } from '@/nearby/locationPermission';
