/*
 * Exposes the StoreDetail component as the default export expo-router needs for this route.
 */
import { StoreDetail } from '@/nearby/StoreDetail';

export default StoreDetail;
