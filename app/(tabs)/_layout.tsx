/*
 * Wraps TabsLayout in a default-exported component, the layout expo-router renders around these
 * routes.
 */
import { TabsLayout } from '@/screens/TabsLayout';

export default function Layout() {
  return <TabsLayout />;
}
