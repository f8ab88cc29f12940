// The actions screens may dispatch, from every slice. The store itself comes from the services
// context (useServices().store), since its one instance belongs to the composition root.
// setCurrentAppState is left out on purpose; only the app-state feed dispatches it.
export {
  setBeaconDetected,
  setBeaconStoreId,
  setBeaconSupportUnavailable,
  completeInitialBeaconCheck,
  setBeaconLiveProximity,
  clearBeaconLiveProximity,
} from '@/core/slices/beacon';
export { setMyCoords, setLocationPermission, setLoadingCoords } from '@/core/slices/myLocation';
export {
  setLocationPermissionSettled,
  setBluetoothPermissionPrompted,
  setBluetoothPermissionSettled,
  setImpairmentOnboardingComplete,
  setNotificationQuestionOpen,
} from '@/core/slices/onboarding';
export { syncThemeMode } from '@/a11y/themeModeSlice';
export {
  loadAccessibilitySettings,
  selectAccessibilityLanguage,
  selectAccessibilityTheme,
  selectAccessibilityImpairment,
} from '@/a11y/accessibilitySlice';
export { setApiError, clearApiError, clearAllApiErrors } from '@/backend/apiErrorSlice';
export { ALL_API_ERROR_PATHS } from '@/backend/paths';
