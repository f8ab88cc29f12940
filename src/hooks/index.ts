// Forwards the screen helpers; each member is documented where it lives.
export { useAppDispatch, useAppSelector } from '@/core/hooks';
export { useServices } from '@/core/services';
export { useAccessibilityServices } from '@/a11y/useAccessibilityServices';
export { useTranslate } from '@/a11y/i18n';
export { useAppTheme } from '@/ui/theme/useAppTheme';
export { useImpairment } from '@/a11y/useImpairment';
export { useAnnounceScreen } from '@/a11y/useAnnounceScreen';
export { useThemedHeader } from '@/ui/controls/useThemedHeader';
export { useDocumentLanguage } from '@/ui/controls/useDocumentLanguage';
export { useInsets } from '@/ui/primitives/useInsets';
export { useAndroidKeyboardInputLift } from '@/ui/primitives/useAndroidKeyboardInputLift';
export { useBluetoothPermission } from '@/beacon/bluetoothPermission';
export { useLocationPermission } from '@/nearby/locationPermission';
export { useLobbyPresence } from '@/backend/lobby/useLobbyPresence';
export { useAnnouncementHistory, useReadAloudSetting } from '@/a11y/useAnnouncements';
export { useArrivalNotice } from '@/beacon/useArrivalNotice';
export { useBackgroundWelcome } from '@/beacon/useBackgroundWelcome';
