// The one entry point for code outside screens: the store and every action it may dispatch.
// setCurrentAppState is left out on purpose; only the app-state feed dispatches it.
export { store } from '@/root/root';
export {
  setBeaconDetected,
  setBeaconStoreId,
  setBeaconSupportUnavailable,
  completeInitialBeaconCheck,
  setBeaconLiveProximity,
  clearBeaconLiveProximity,
} from './slices/beacon';
export { setMyCoords, setLocationPermission, setLoadingCoords } from './slices/myLocation';
export {
  setLocationPermissionSettled,
  setBluetoothPermissionPrompted,
  setBluetoothPermissionSettled,
  setImpairmentOnboardingComplete,
} from './slices/onboarding';
export { syncThemeMode } from '@/a11y/themeModeSlice';
export {
  loadAccessibilitySettings,
  selectAccessibilityLanguage,
  selectAccessibilityTheme,
  selectAccessibilityImpairment,
} from '@/a11y/accessibilitySlice';
export { setApiError, clearApiError, clearAllApiErrors } from '@/backend/apiErrorSlice';
export { clearApiPathError } from '@/root/root';
