import type { ArrivalNotice } from './arrival';

declare module '@/core/services' {
  interface AppServices {
    /** "Let the store know when I arrive", and the staff's answer. */
    arrival: ArrivalNotice;
  }
}
