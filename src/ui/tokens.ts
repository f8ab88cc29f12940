/**
 * Fixed colours and font faces, plus support links that are read from the environment once, when
 * the module loads. Nothing here switches on the mode: names come in light and dark variants, and
 * the code using them picks one. The constant assertions keep the exact strings as types and make
 * the entries read-only to the type checker.
 */
export const COLORS = {
  primary: '#008175',
  primaryDark: '#01776C',
  success: '#22C55E',
  warning: '#F59E0B',
  error: '#EF4444',
  // Under white call-button labels: the plain success and error colours read below 4.5 : 1.
  callAccept: '#15803D',
  callDecline: '#B91C1C',
  info: '#3B82F6',
  backgroundLight: '#FFFFFF',
  backgroundDark: '#121212',
  textPrimaryLight: '#111827',
  textPrimaryDark: '#F9FAFB',
  textSecondaryLight: '#6B7280',
  textSecondaryDark: '#9CA3AF',
  borderLight: '#E5E7EB',
  borderDark: '#374151',
  tabBarBorderDark: '#252525',
  cardLight: '#F9FAFB',
  cardDark: '#1F2937',
  dark0: '#1F2937',
  surfaceMutedLight: '#F8F8F8',
  surfaceMutedDark: '#181818',
  white: '#FFFFFF',
  black: '#000000',
  chatReceiptTime: 'rgba(255, 255, 255, 0.65)',
  chatReceiptIconUnread: 'rgba(255, 255, 255, 0.5)',
  chatReceiptIconRead: 'rgba(255, 255, 255, 0.88)',
  chatStoreMessageTime: '#9CA3AF',
  supportChat: '#07E2C9',
  supportVideo: '#4B7BEC',
  supportCall: '#FCC908',
  supportAccessibility: '#ED2B65',
} as const;

/**
 * The weight is part of the family name, so heavier text picks another entry. A name must match
 * the one its font was loaded under, or the face is not found.
 */
export const FONTS = {
  light: 'Rubik_300Light',
  regular: 'Rubik_400Regular',
  medium: 'Rubik_500Medium',
  semiBold: 'Rubik_600SemiBold',
  bold: 'Rubik_700Bold',
} as const;

/** Digits only, so a dialled number can never carry anything else. */
const supportPhone = (process.env.EXPO_PUBLIC_SUPPORT_PHONE ?? '').replace(/\D/g, '');

/** @public */
export const LINKS = {
  qvSupport: { phone: supportPhone },
  seeingAI: {
    appstore: process.env.EXPO_PUBLIC_READING_APP_APPSTORE_URL ?? 'https://apps.apple.com/app/seeing-ai/id999062298',
    playstore:
      process.env.EXPO_PUBLIC_READING_APP_PLAYSTORE_URL ??
      'https://play.google.com/store/apps/details?id=com.microsoft.seeingai',
  },
} as const;
