/*
 * Hands HomeScreen to expo-router as the index route of this group.
 */
import { HomeScreen } from '@/screens/HomeScreen';

export default HomeScreen;
