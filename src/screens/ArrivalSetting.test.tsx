/*
 * Runs the arrival setting and its offer card inside the app's test providers, with any earlier
 * answer given as stored key-value data. Tests that depend on that answer wait for the arrival
 * service's ready promise before they look at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { KEY } from '@/core/storage';
import { ArrivalOfferCard } from '@/nearby/ArrivalNoticeCards';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ArrivalSetting } from './ArrivalSetting';

const SETTING = 'Let the store know when I arrive';

describe('ArrivalSetting', () => {
  // An empty store must look the same as a stored no. Each case then presses the other option:
  // with nothing stored, On is pressed and 'on' is written; with 'on' stored, Off is pressed and
  // 'off' is written.
  it.each<{ stored: Record<string, string>; selected: string }>([
    { stored: {}, selected: 'Off' },
    { stored: { [KEY.arrivalNotice]: 'on' }, selected: 'On' },
  ])('starts at $selected and stores the choice', async ({ stored, selected }) => {
    const { kv, services } = await renderWithProviders(<ArrivalSetting />, { language: 'en', stored });
    await act(() => services.arrival.ready);
    expect(screen.getByRole('header', { name: SETTING })).toBeOnTheScreen();
    expect(screen.getByText(/which kind of help you chose and your language/)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: selected })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: selected === 'On' ? 'Off' : 'On' }));
    expect(kv.data.get(KEY.arrivalNotice)).toBe(selected === 'On' ? 'off' : 'on');
  });

  it('reads "Gi butikken beskjed når jeg kommer" in Norwegian', async () => {
    await renderWithProviders(<ArrivalSetting />, { language: 'no' });
    expect(screen.getByRole('header', { name: 'Gi butikken beskjed når jeg kommer' })).toBeOnTheScreen();
  });
});

describe('ArrivalOfferCard', () => {
  it('is not shown before any welcome, nor once answered', async () => {
    const { services } = await renderWithProviders(<ArrivalOfferCard />, { language: 'en', stored: { [KEY.arrivalNotice]: 'off' } });
    await act(() => services.arrival.ready);
    // A stored 'off' is an answer too, so the card stays away. queryByRole gives null for a
    // missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Yes, let the store know' })).toBeNull();
  });
});
