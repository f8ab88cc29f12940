/*
 * Renders its children and lays the first-start dialogs over them: the accessibility question and,
 * once that is submitted, the notification step. An effect loads the stored profile; the result,
 * the two permission flags and the local submitted flag then decide whether to ask. Language and
 * theme are applied as soon as they are touched, while the help option waits in local state for
 * Submit.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { loadAccessibilitySettings, setImpairmentOnboardingComplete } from '@/actions';
import { AppText, Button, DialogUI, ScrollArea } from '@/components';
import { useAppDispatch, useAppSelector, useAppTheme, useDocumentLanguage, useImpairment, useTranslate } from '@/hooks';
import { rs, type ImpairmentOption } from '@/utils';

import { NotificationPermissionStep } from './NotificationPermissionStep';
import { SettingsFields } from './SettingsFields';

/** Loads the profile at start and, after both permission questions, asks once how the app should adapt. */
export function ImpairmentProvider({ children }: { children?: ReactNode }) {
  const dispatch = useAppDispatch();
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { impairment, language, theme, isReady, loadSettings, selectLanguage, selectTheme, selectImpairment } = useImpairment();
  const locationSettled = useAppSelector((state) => state.onboarding.locationPermissionSettled);
  const bluetoothSettled = useAppSelector((state) => state.onboarding.bluetoothPermissionSettled);
  // Kept out of the store until Submit: the dialog is visible only while the stored impairment is
  // null, so saving at the first tap would close it.
  const [picked, setPicked] = useState<ImpairmentOption | null>(null);
  // Set after a submit and not reset while mounted. A later start with a stored answer begins at
  // false, so the notification step is not mounted then.
  const [submitted, setSubmitted] = useState(false);

  useEffect(() => {
    void loadSettings().then((result) => {
      // A failed load, or one without an answer, leaves the onboarding flag as it was.
      if (loadAccessibilitySettings.fulfilled.match(result) && result.payload.impairment) {
        dispatch(setImpairmentOnboardingComplete(true));
      }
    });
  }, [dispatch, loadSettings]);

  // Called outside the isReady condition, so the page language also follows the profile when no
  // dialog is shown.
  useDocumentLanguage(language);

  // Strictly after the location and Bluetooth questions, and only while no answer is known.
  const visible = isReady && !submitted && impairment === null && locationSettled && bluetoothSettled;

  const submit = async () => {
    // Submit is disabled without a pick; this check also narrows the type, so null can't reach
    // selectImpairment.
    if (!picked) return;
    // Storing the untouched language and theme too makes both explicit choices from now on.
    await selectLanguage(language);
    await selectTheme(theme);
    // Comes last because recording the answer hides the dialog. If the run ends before this step,
    // the impairment is still unanswered and the question can come again.
    await selectImpairment(picked);
    dispatch(setImpairmentOnboardingComplete(true));
    setPicked(null);
    setSubmitted(true);
  };

  return (
    <>
      {children}
      {isReady ? (
        <DialogUI.Container isVisible={visible} accessibilityLabel={t('impairment.title')}>
          <ScrollArea contentContainerStyle={{ paddingBottom: rs.value(12) }}>
            <DialogUI.Title
              title={t('impairment.title')}
              fontSize={rs.font(16)}
              fontType="medium"
              textAlign="left"
              color={colors.black}
            />
            <SettingsFields
              language={language}
              theme={theme}
              impairment={picked}
              onLanguageChange={(code) => void selectLanguage(code)}
              onThemeChange={(mode) => void selectTheme(mode)}
              onImpairmentChange={setPicked}
            />
          </ScrollArea>
          {/* A disabled Submit says nothing of why; the line above it does, and goes with the choice. */}
          {picked === null ? (
            <AppText color={colors.black} margin={[0, 0, 8, 0]}>
              {t('a11yHelp.submitNeedsChoice')}
            </AppText>
          ) : null}
          <Button
            variant="primary"
            title={t('impairment.submit')}
            accessibilityLabel={t('impairment.submit')}
            accessibilityHint={picked === null ? t('a11yHelp.submitNeedsChoice') : undefined}
            disabled={picked === null}
            onPress={() => void submit()}
          />
        </DialogUI.Container>
      ) : null}
      {submitted ? <NotificationPermissionStep /> : null}
    </>
  );
}
