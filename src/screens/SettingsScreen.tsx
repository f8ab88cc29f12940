/*
 * Shows the profile choices followed by the other settings sections, and reloads the stored
 * profile on mount. The values come straight from the profile hook and changes go straight back to
 * it, so the store is the single source and there is nothing to submit.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { useAnnounceScreen, useAppTheme, useImpairment, useTranslate } from '@/hooks';
import { rs } from '@/utils';

import { AnnouncementHistoryList } from './AnnouncementHistoryList';
import { ArrivalSetting } from './ArrivalSetting';
import { BackgroundWelcomeSetting } from './BackgroundWelcomeSetting';
import { ReadAloudSetting } from './ReadAloudSetting';
import { SettingsFields } from './SettingsFields';

/** Language, help profile and colour mode; each choice takes effect at once. */
export function SettingsScreen() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { language, theme, impairment, isLoading, loadSettings, selectLanguage, selectTheme, selectImpairment } = useImpairment();
  // Called before the loading check, so it runs while the spinner is showing too.
  useAnnounceScreen(t('settings.title'));

  useEffect(() => {
    void loadSettings();
  }, [loadSettings]);

  // The spinner replaces the whole form, so the sections below it, with any local state, are
  // unmounted if a load starts while they are shown.
  if (isLoading) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.grey5 }}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityRole="progressbar" />
      </View>
    );
  }
  return (
    <ScrollView style={{ flex: 1, backgroundColor: colors.grey5 }} contentContainerStyle={{ padding: rs.value(20) }}>
      <SettingsFields
        language={language}
        theme={theme}
        impairment={impairment}
        onLanguageChange={(code) => void selectLanguage(code)}
        onThemeChange={(mode) => void selectTheme(mode)}
        onImpairmentChange={(option) => void selectImpairment(option)}
      />
      <ReadAloudSetting />
      <ArrivalSetting />
      <BackgroundWelcomeSetting />
      <AnnouncementHistoryList />
    </ScrollView>
  );
}
