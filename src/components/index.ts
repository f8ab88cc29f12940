// Forwards the shared components; each member is documented where it lives.
export {};
export { ApiErrorBanner } from '@/backend/ApiErrorBanner';
