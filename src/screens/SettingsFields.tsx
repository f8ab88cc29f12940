/*
 * Draws three headed choice groups shared by the first-start dialog and the settings screen. It
 * holds no choice itself: the current values come in as props and a new pick goes out through the
 * callbacks, so one caller can save at once and another can wait for a submit.
 */
import type { ReactNode } from 'react';

import { AppText, ChoiceGroup, FlexBox, type ChoiceOption } from '@/components';
import { useAppTheme, useImpairment, useTranslate } from '@/hooks';
import { IMPAIRMENT_OPTIONS, rs, type AppLanguage, type ImpairmentOption, type ThemeMode } from '@/utils';

export interface SettingsFieldsProps {
  language: AppLanguage;
  theme: ThemeMode;
  /**
   * Null means that nothing is chosen yet, and no option is shown as checked.
   */
  impairment: ImpairmentOption | null;
  onLanguageChange: (language: AppLanguage) => void;
  onThemeChange: (theme: ThemeMode) => void;
  onImpairmentChange: (impairment: ImpairmentOption) => void;
}

/**
 * The heading has the header role, so screen readers can jump between groups; the choice inside
 * repeats the same text as its own label.
 */
function Group({ heading, children }: { heading: string; children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <FlexBox column alignStretch margin={[0, 0, 18, 0]}>
      <AppText fontWeight="medium" fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]} accessibilityRole="header">
        {heading}
      </AppText>
      {children}
    </FlexBox>
  );
}

/** The language, help and colour-mode choices; what a change does is up to the caller. */
export function SettingsFields({ language, theme, impairment, onLanguageChange, onThemeChange, onImpairmentChange }: SettingsFieldsProps) {
  const t = useTranslate();
  // Just the font scale is taken from the profile. Reading the impairment here as well would miss
  // a pick the dialog has not submitted.
  const { contentFontScale } = useImpairment();
  const languages: ChoiceOption<AppLanguage>[] = [
    { value: 'no', label: t('impairment.languageNo') },
    { value: 'en', label: t('impairment.languageEn') },
  ];
  const modes: ChoiceOption<ThemeMode>[] = [
    { value: 'light', label: t('impairment.themeLight') },
    { value: 'dark', label: t('impairment.themeDark') },
  ];
  // Order on screen follows IMPAIRMENT_OPTIONS, and the label key is built from the option, so a
  // new option also needs a text under impairment.options. These rows grow with the content font
  // scale: at 1.5 the minimum height is one and a half times rs.value(48).
  const needs = IMPAIRMENT_OPTIONS.map((option) => ({ value: option, label: t(`impairment.options.${option}`) }));

  return (
    <>
      <Group heading={t('impairment.language')}>
        <ChoiceGroup
          row
          accessibilityLabel={t('impairment.language')}
          options={languages}
          value={language}
          onChange={onLanguageChange}
          fontSize={rs.font(14)}
        />
      </Group>
      <Group heading={t('impairment.question')}>
        <ChoiceGroup
          accessibilityLabel={t('impairment.question')}
          options={needs}
          value={impairment}
          onChange={onImpairmentChange}
          fontSize={15}
          minHeight={rs.value(48) * contentFontScale}
        />
      </Group>
      <Group heading={t('impairment.colorMode')}>
        <ChoiceGroup
          row
          accessibilityLabel={t('impairment.colorMode')}
          options={modes}
          value={theme}
          onChange={onThemeChange}
          fontSize={rs.font(14)}
        />
      </Group>
    </>
  );
}
