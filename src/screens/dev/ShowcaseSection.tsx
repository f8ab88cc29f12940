/*
 * Gives the showcase its layout: a heading over a group of samples and small text beneath one,
 * both coloured from the theme.
 */
import type { ReactNode } from 'react';

import { AppText, Container } from '@/components';
import { useAppTheme } from '@/hooks';

/** A titled block of the showcase. */
export function ShowcaseSection({ title, children }: { title: string; children?: ReactNode }) {
  // The header role on the title lets the showcase test find a section by its heading.
  const { colors } = useAppTheme();
  return (
    <Container>
      <AppText fontVariant="h2" accessibilityRole="header" color={colors.black} margin={[16, 0, 8, 0]}>
        {title}
      </AppText>
      {children}
    </Container>
  );
}

/** A small caption under a sample. */
export function Caption({ children }: { children: string }) {
  const { colors } = useAppTheme();
  return (
    <AppText fontSize={12} color={colors.black} margin={[4, 0, 8, 0]}>
      {children}
    </AppText>
  );
}
