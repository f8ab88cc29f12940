// Forwards the shared components; each member is documented where it lives.
export { TOAST_CONFIG } from '@/ui/controls/toasts';
export { DialogUI } from '@/ui/controls/DialogUI';
export { Button } from '@/ui/controls/Button';
export { Icons } from '@/ui/controls/Icons';
export { AppText } from '@/ui/primitives/AppText';
export { FlexBox } from '@/ui/primitives/FlexBox';
export { Container } from '@/ui/primitives/Container';
export { ScrollWrap } from '@/ui/primitives/ScrollWrap';
export { KeyboardAvoid } from '@/ui/primitives/KeyboardAvoid';
export { SafeAreaBox } from '@/ui/primitives/SafeAreaBox';
export { HeroSection } from '@/ui/primitives/HeroSection';
export { AppImage } from '@/ui/primitives/AppImage';
export { Skeleton } from '@/ui/primitives/Skeleton';
export { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
export { OnlinePulseDot } from '@/ui/primitives/OnlinePulseDot';
export { StatusBar } from '@/ui/primitives/StatusBar';
export { ApiErrorBanner } from '@/backend/ApiErrorBanner';
