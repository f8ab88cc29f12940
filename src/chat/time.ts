import { toAppLanguage } from '@/a11y/i18n';

// Any language code: only "en" picks the English forms.
export type ChatTimeLanguage = string;

/** "en" gives the English forms, every other code the Norwegian ones. */
const localeFor = (language: ChatTimeLanguage = 'no') => (toAppLanguage(language) === 'en' ? 'en-GB' : 'nb-NO');

const withoutTrailingStop = (text: string) => text.replace(/\.$/, '');

export const isSameCalendarDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Local midnight of the Monday that starts the date's week. */
function mondayOf(date: Date): Date {
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

export const isSameWeek = (a: Date, b: Date): boolean => isSameCalendarDay(mondayOf(a), mondayOf(b));

export const formatShortTime = (date: Date, language: ChatTimeLanguage = 'no'): string =>
  new Intl.DateTimeFormat(localeFor(language), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);

export const formatShortWeekday = (date: Date, language: ChatTimeLanguage = 'no'): string =>
  withoutTrailingStop(new Intl.DateTimeFormat(localeFor(language), { weekday: 'short' }).format(date));

export function formatDayMonth(date: Date, language: ChatTimeLanguage = 'no'): string {
  const month = withoutTrailingStop(new Intl.DateTimeFormat(localeFor(language), { month: 'short' }).format(date));
  return `${date.getDate()} ${month}`;
}

/** Clock time today, weekday and time this week, day and month before that; empty for no usable time. */
export function formatChatMessageTime(timestamp?: string | null, language: ChatTimeLanguage = 'no'): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const now = new Date();
  const time = formatShortTime(date, language);
  if (isSameCalendarDay(date, now)) return time;
  if (isSameWeek(date, now)) return `${formatShortWeekday(date, language).toUpperCase()} ${time}`;
  return `${formatDayMonth(date, language)} ${time}`;
}
