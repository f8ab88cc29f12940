import type { ReactNode } from 'react';

import { ChoiceRow } from '@/ui/controls/ChoiceRow';
import { AppText } from '@/ui/primitives/AppText';
import { FlexBox } from '@/ui/primitives/FlexBox';
import { rs } from '@/ui/sizing';
import type { ThemeMode } from '@/a11y/themeMode';
import { useAppTheme } from '@/ui/theme/useAppTheme';

import { useTranslate, type AppLanguage, type MessageKey } from '@/a11y/i18n';
import { IMPAIRMENT_OPTIONS, type ImpairmentOption } from '@/a11y/impairment';
import { useImpairment } from '@/a11y/useImpairment';

export interface SettingsFieldsProps {
  language: AppLanguage;
  theme: ThemeMode;
  impairment: ImpairmentOption | null;
  onLanguageChange: (language: AppLanguage) => void;
  onThemeChange: (theme: ThemeMode) => void;
  onImpairmentChange: (impairment: ImpairmentOption) => void;
}

function Group({ heading, children, row }: { heading: string; children: ReactNode; row?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <FlexBox column alignStretch margin={[0, 0, 18, 0]}>
      <AppText fontWeight="medium" fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]} accessibilityRole="header">
        {heading}
      </AppText>
      <FlexBox column={!row} alignStretch accessibilityRole="radiogroup" accessibilityLabel={heading} style={{ gap: rs.value(8) }}>
        {children}
      </FlexBox>
    </FlexBox>
  );
}

/** The language, help and colour-mode choices; what a change does is up to the caller. */
export function SettingsFields({ language, theme, impairment, onLanguageChange, onThemeChange, onImpairmentChange }: SettingsFieldsProps) {
  const t = useTranslate();
  const { contentFontScale } = useImpairment();
  const pair = <T extends string>(options: [T, MessageKey][], current: T, onChange: (value: T) => void) =>
    options.map(([value, key]) => (
      <ChoiceRow
        key={value}
        flex={1}
        label={t(key)}
        accessibilityLabel={t(key)}
        selected={current === value}
        onPress={() => onChange(value)}
        fontSize={rs.font(14)}
        numberOfLines={2}
      />
    ));

  return (
    <>
      <Group heading={t('impairment.language')} row>
        {pair<AppLanguage>(
          [
            ['no', 'impairment.languageNo'],
            ['en', 'impairment.languageEn'],
          ],
          language,
          onLanguageChange,
        )}
      </Group>
      <Group heading={t('impairment.question')}>
        {IMPAIRMENT_OPTIONS.map((option) => (
          <ChoiceRow
            key={option}
            label={t(`impairment.options.${option}`)}
            accessibilityLabel={t(`impairment.options.${option}`)}
            selected={impairment === option}
            onPress={() => onImpairmentChange(option)}
            fontSize={15}
            numberOfLines={3}
            minHeight={rs.value(48) * contentFontScale}
          />
        ))}
      </Group>
      <Group heading={t('impairment.colorMode')} row>
        {pair<ThemeMode>(
          [
            ['light', 'impairment.themeLight'],
            ['dark', 'impairment.themeDark'],
          ],
          theme,
          onThemeChange,
        )}
      </Group>
    </>
  );
}
