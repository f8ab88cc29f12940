import { useServices } from '@/core/services';

/** Speech and the screen reader of the app's services, for screens and hooks. */
export const useAccessibilityServices = () => useServices().accessibility;
