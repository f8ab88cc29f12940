/*
 * Turns a store's access data into short lines of text with icons. accessFacts does the choosing
 * and translating and returns plain data, and StoreAccessFacts draws that data or renders nothing.
 * The yes/no facts come from a table, followed by the two time ranges.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { useTranslate, type MessageKey } from '@/a11y/i18n';
import type { DailyHours, StoreAccess } from '@/backend/types';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';

type IconComponent = ComponentType<{ size?: number; color?: string }>;

/**
 * The key serves as the React key of the row, so it must be unique within one list.
 */
interface Fact {
  key: string;
  icon: IconComponent;
  text: string;
}

/**
 * A missing end is shown as a question mark, not dropped: from "09:00" with to null gives "09:00 –
 * ?".
 */
const hoursText = (hours: DailyHours) => [hours.from ?? '?', hours.to ?? '?'].join(' – ');

/**
 * The order of this table is the order on screen. Each field has its own text for yes and for no,
 * because a "no" is also worth telling.
 */
const FLAGS: { field: 'stepFreeEntrance' | 'hearingLoop' | 'guideDogsWelcome' | 'largePrintPriceLabels'; icon: IconComponent; yes: MessageKey; no: MessageKey }[] = [
  { field: 'stepFreeEntrance', icon: Icons.UniversalAccess, yes: 'storeAccess.stepFreeEntrance', no: 'storeAccess.noStepFreeEntrance' },
  { field: 'hearingLoop', icon: Icons.VolumeHigh, yes: 'storeAccess.hearingLoop', no: 'storeAccess.noHearingLoop' },
  { field: 'guideDogsWelcome', icon: Icons.HandShake, yes: 'storeAccess.guideDogsWelcome', no: 'storeAccess.noGuideDogs' },
  { field: 'largePrintPriceLabels', icon: Icons.Tag, yes: 'storeAccess.largePrintPriceLabels', no: 'storeAccess.noLargePrintPriceLabels' },
];

/** The facts the store has given, each as an icon and a text, in a fixed order. */
export function accessFacts(access: StoreAccess, t: ReturnType<typeof useTranslate>): Fact[] {
  const facts: Fact[] = [];
  for (const { field, icon, yes, no } of FLAGS) {
    const value = access[field];
    // Null means the store has not said, and is skipped; false is an answer and gets the "no"
    // text. A plain truth test here would lose that difference.
    if (value !== null) facts.push({ key: field, icon, text: t(value ? yes : no) });
  }
  if (access.assistanceHours) {
    facts.push({ key: 'assistance', icon: Icons.Support, text: t('storeAccess.assistanceHours', { hours: hoursText(access.assistanceHours) }) });
  }
  if (access.quietHours) {
    facts.push({ key: 'quiet', icon: Icons.VolumeOff, text: t('storeAccess.quietHours', { hours: hoursText(access.quietHours) }) });
  }
  return facts;
}

/** The store's access facts; nothing at all for a store that has given none. */
export function StoreAccessFacts({ access }: { access: StoreAccess | undefined }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  // This check must stay below the hooks, which React needs in the same order on every render.
  if (!access) return null;
  const facts = accessFacts(access, t);
  // An access object whose facts are all null gives an empty list, and then no empty container is
  // left behind.
  if (facts.length === 0) return null;
  return (
    <View style={{ gap: rs.value(10) }}>
      {facts.map(({ key, icon: Icon, text }) => (
        <View key={key} style={{ flexDirection: 'row', alignItems: 'center', gap: rs.value(10) }}>
          <HideFromScreenReader hide>
            <Icon size={rs.value(22)} color={colors.primary} />
          </HideFromScreenReader>
          <AppText fontSize={16} color={colors.black} style={{ flex: 1 }}>
            {text}
          </AppText>
        </View>
      ))}
    </View>
  );
}
