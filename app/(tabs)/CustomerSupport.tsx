/*
 * Re-exports the CustomerSupport screen as the default export expo-router renders here.
 */
import { CustomerSupport } from '@/screens/CustomerSupport';

export default CustomerSupport;
