import { env } from '@/backend/env';

/** The companion service's virtual radio, heard by web builds made with EXPO_PUBLIC_SIM_RADIO=1. */
export const SIM_RADIO_ENABLED = process.env.EXPO_PUBLIC_SIM_RADIO === '1';
export const RADIO_URL = SIM_RADIO_ENABLED ? `${env.ws.replace(/\/socket$/, '')}/sim/radio` : undefined;
