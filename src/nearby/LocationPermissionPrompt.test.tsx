/*
 * Renders the prompt against fake location and link ports and checks which texts and which button
 * each permission answer leads to. The helper sets both answers before rendering, since the
 * component reads the permission by itself once it is mounted. The tests then press the button and
 * look at the calls the fakes recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeLinks } from '@/platform/fakes/links';
import { createFakeLocation } from '@/platform/fakes/location';
import type { LocationPermissionAnswer } from '@/platform/location/types';
import { renderWithProviders } from '@/test/renderWithProviders';

import { LocationPermissionPrompt } from './LocationPermissionPrompt';

const OPEN_SETTINGS = 'Open settings ';
const REQUIRED = 'Location permission and precise location access are required. Please enable them.';
/**
 * Shared by the refusal that can be asked again and the read that fails, because both must end in
 * the same texts and the same asking button.
 */
const DENIED = { info: 'Location permission is required.', why: 'Allow location access for this app to view nearby stores.' };

/**
 * The first argument answers the permission read, the second the request made by the button. An
 * Error in either place makes that call fail.
 */
async function renderPrompt(permission: LocationPermissionAnswer | Error, request: LocationPermissionAnswer | Error) {
  const location = createFakeLocation();
  location.setPermission(permission);
  location.setRequestAnswer(request);
  const links = createFakeLinks();
  await renderWithProviders(<LocationPermissionPrompt />, { language: 'en', ports: { location: location.port, links: links.port } });
  return { location, links };
}

describe('LocationPermissionPrompt', () => {
  it.each([
    {
      name: 'a coarse grant',
      permission: { status: 'granted', canAskAgain: true, accuracy: 'coarse' } as const,
      info: 'Precise location is not enabled.',
      why: 'Turn on precise location in settings to view nearby stores.',
      button: OPEN_SETTINGS,
    },
    {
      name: 'a refusal that cannot be asked again',
      permission: { status: 'denied', canAskAgain: false } as const,
      info: 'Location permission is disabled.',
      why: 'Open settings and allow location access for this app.',
      button: OPEN_SETTINGS,
    },
    { name: 'a refusal that can be asked again', permission: { status: 'denied', canAskAgain: true } as const, ...DENIED, button: REQUIRED },
    { name: 'a permission read that fails', permission: new Error('location service down'), ...DENIED, button: REQUIRED },
  ])('after $name shows its texts and button', async ({ permission, info, why, button }) => {
    // The permission read is asynchronous, so the first text is awaited and the rest is looked up
    // after it.
    const { location, links } = await renderPrompt(permission, { status: 'granted', canAskAgain: true, accuracy: 'fine' });
    expect(await screen.findByText(info)).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // The label tells what the press must have done: the asking button reaches the location port,
    // the other one the links port.
    if (button === REQUIRED) expect(location.calls).toContain('requestPermission');
    else expect(links.settingsOpened).toHaveLength(1);
  });

  it('offers to ask again after a request that fails', async () => {
    const { location, links } = await renderPrompt({ status: 'denied', canAskAgain: true }, new Error('location service down'));
    await fireEvent.press(await screen.findByRole('button', { name: REQUIRED }));
    await waitFor(() => expect(location.calls).toContain('requestPermission'));
    expect(screen.getByText(DENIED.info)).toBeTruthy();
    // A failed request must not use up the question. The second press brings the count to two, and
    // settings are not opened as a way out.
    await fireEvent.press(screen.getByRole('button', { name: REQUIRED }));
    expect(location.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
    expect(links.settingsOpened).toHaveLength(0);
  });
});
