/*
 * Supplies RootLayout as the outermost layout, which expo-router renders around the app's routes.
 */
import { RootLayout } from '@/root/RootLayout';

export default RootLayout;
