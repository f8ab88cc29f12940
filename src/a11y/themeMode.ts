export type ThemeMode = 'light' | 'dark';

/** The platform's scheme answer as a theme mode; anything but "dark" is light. */
export const modeFromScheme = (scheme: string | null | undefined): ThemeMode => (scheme === 'dark' ? 'dark' : 'light');
