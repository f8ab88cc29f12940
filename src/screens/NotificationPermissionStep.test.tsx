/*
 * Plays the first start through the impairment dialog and checks when the notification explanation
 * appears and when the system's own question is put. A fake notifications port plays the phone: it
 * holds the current permission and the answer to a request, and records the calls made. firstStart
 * stops at the open impairment dialog and submitImpairment carries on from there, because
 * ImpairmentProvider mounts the notification step only after a submit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ScanReadinessHandler } from '@/beacon/ScanReadinessHandler';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createFakePermissions } from '@/platform/fakes/permissions';
import type { NotificationAccess } from '@/platform/notifications/types';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ImpairmentProvider } from './ImpairmentProvider';

const settledOnboarding = {
  locationPermissionSettled: true,
  bluetoothPermissionSettled: true,
  bluetoothPermissionPrompted: true,
  impairmentOnboardingComplete: false,
};
/**
 * A fragment of the explanation; finding it on screen is the sign that the step is open.
 */
const WHY = /ønsker appen deg også velkommen med et varsel/;

/** A first start up to the impairment question, with the notification permission as given. */
async function firstStart(permission: NotificationAccess, requestAnswer: NotificationAccess = 'granted') {
  // The request answer becomes the fake's permission once the system question is put, which the
  // first test reads back.
  const notifications = createFakeNotifications({ permission, requestAnswer });
  const view = await renderWithProviders(<ImpairmentProvider />, {
    preloadedState: { onboarding: settledOnboarding },
    ports: { notifications: notifications.port },
  });
  await screen.findByText('Tilgjengelighet');
  return { ...view, notifications };
}

async function submitImpairment() {
  await fireEvent.press(screen.getByRole('radio', { name: 'Nei takk, bruk vanlig visning' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Send inn' }));
  // The submit handler awaits three saves before it finishes, so the title does not vanish in the
  // same moment as the press.
  await waitFor(() => expect(screen.queryByText('Tilgjengelighet')).toBeNull());
}

describe('the notification question at the end of first start', () => {
  it.each([
    ['allowed', 'granted'],
    ['refused', 'denied'],
  ] as const)('comes after the impairment answer, says why, and asks the system once (%s)', async (_case, answer) => {
    // 'undetermined' is the one state in which the step opens; the second argument is what the
    // user will tell the system.
    const { notifications } = await firstStart('undetermined', answer);
    expect(notifications.requestCount()).toBe(0);
    expect(screen.queryByText(WHY)).toBeNull();

    await submitImpairment();
    expect(await screen.findByRole('header', { name: 'Varsler' })).toBeTruthy();
    expect(screen.getByText(WHY)).toBeTruthy();
    // Showing the explanation must not trigger the system question; that waits for 'Fortsett'.
    expect(notifications.requestCount()).toBe(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Fortsett' }));
    await waitFor(() => expect(notifications.requestCount()).toBe(1));
    expect(notifications.permission()).toBe(answer);
    // The explanation closes whatever the system's answer, so this holds for the refused case too.
    expect(screen.queryByText(WHY)).toBeNull();
  });

  it('"Not now" closes it without the system question', async () => {
    const { notifications } = await firstStart('undetermined');
    await submitImpairment();
    await fireEvent.press(await screen.findByRole('button', { name: 'Ikke nå' }));
    expect(screen.queryByText(WHY)).toBeNull();
    expect(notifications.requestCount()).toBe(0);
  });

  it.each(['granted', 'denied'] as const)('is not put when the phone has settled it already (%s)', async (permission) => {
    const { notifications } = await firstStart(permission);
    await submitImpairment();
    // A missing dialog proves nothing until the permission has been read, so wait for that call
    // first.
    await waitFor(() => expect(notifications.calls).toContain('getPermission'));
    expect(screen.queryByText(WHY)).toBeNull();
    expect(notifications.requestCount()).toBe(0);
  });

  it('is not put on a later start, when the impairment answer is stored', async () => {
    const notifications = createFakeNotifications({ permission: 'undetermined' });
    const { store } = await renderWithProviders(<ImpairmentProvider />, {
      preloadedState: { onboarding: settledOnboarding },
      stored: { impairmentPreference: JSON.stringify({ impairment: 'blind', answeredAt: '2026-12-01T10:00:00.000Z' }) },
      ports: { notifications: notifications.port },
    });
    await waitFor(() => expect(store.getState().onboarding.impairmentOnboardingComplete).toBe(true));
    expect(screen.queryByText(WHY)).toBeNull();
    // The step reads the permission when it mounts, so an empty call list shows that it was never
    // mounted, not just hidden.
    expect(notifications.calls).toEqual([]);
  });

  it('comes before the precise-location explanation, which waits for its answer', async () => {
    const notifications = createFakeNotifications({ permission: 'undetermined' });
    // Approximate location gives ScanReadinessHandler a reason to show its own explanation, so the
    // two compete for the screen.
    const permissions = createFakePermissions({ precise: 'approximate' });
    await renderWithProviders(
      <>
        <ImpairmentProvider />
        <ScanReadinessHandler />
      </>,
      { preloadedState: { onboarding: settledOnboarding }, ports: { notifications: notifications.port, permissions: permissions.port } },
    );
    await screen.findByText('Tilgjengelighet');
    await submitImpairment();
    await screen.findByText(WHY);
    // Lets pending effects and promises run, so the other explanation has had its chance to appear
    // before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText(/Du har gitt tilgang til omtrentlig posisjon/)).toBeNull();

    // Closing the step clears the question-open flag in the store, and the location explanation
    // may follow.
    await fireEvent.press(screen.getByRole('button', { name: 'Fortsett' }));
    expect(await screen.findByText(/Du har gitt tilgang til omtrentlig posisjon/)).toBeTruthy();
    expect(screen.queryByText(WHY)).toBeNull();
  });
});
