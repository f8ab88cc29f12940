// Forwards the screen helpers; each member is documented where it lives.
export { useAppDispatch, useAppSelector } from '@/core/hooks';
export { useTranslate } from '@/a11y/i18n';
