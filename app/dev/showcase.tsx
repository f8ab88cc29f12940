/*
 * Binds ShowcaseRoute to this development route through the default export expo-router looks for.
 */
import { ShowcaseRoute } from '@/screens/dev/showcaseRoute';

export default ShowcaseRoute;
