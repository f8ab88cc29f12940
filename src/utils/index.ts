// Forwards the shared utilities; each member is documented where it lives.
export { storage } from '@/core/root';
export { logger } from '@/core/root';
export { translate, i18n } from '@/a11y/i18n';
export { device, openAppSettings } from '@/ui/device';
export { processSpacing, SIZE, rs } from '@/ui/sizing';
