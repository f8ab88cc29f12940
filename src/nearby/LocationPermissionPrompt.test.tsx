import { fireEvent, screen } from '@testing-library/react-native';

import { createFakeLinks } from '@/platform/fakes/links';
import { createFakeLocation } from '@/platform/fakes/location';
import { renderWithProviders } from '@/test/renderWithProviders';

import { LocationPermissionPrompt } from './LocationPermissionPrompt';

let mockLocation = createFakeLocation();
const mockLinks = createFakeLinks();
jest.mock('@/platform/location', () => ({
  get locationPort() {
    return mockLocation.port;
  },
}));
jest.mock('@/platform/links', () => ({
  get linksPort() {
    return mockLinks.port;
  },
}));

const OPEN_SETTINGS = 'Open settings ';
const REQUIRED = 'Location permission and precise location access are required. Please enable them.';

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
    {
      name: 'a refusal that can be asked again',
      permission: { status: 'denied', canAskAgain: true } as const,
      info: 'Location permission is required.',
      why: 'Allow location access for this app to view nearby stores.',
      button: REQUIRED,
    },
  ])('after $name shows its texts and button', async ({ permission, info, why, button }) => {
    mockLocation = createFakeLocation({ permission, request: { status: 'granted', canAskAgain: true, accuracy: 'fine' } });
    await renderWithProviders(<LocationPermissionPrompt />, { language: 'en' });
    expect(await screen.findByText(info)).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    const settingsBefore = mockLinks.settingsOpened.length;
    await fireEvent.press(screen.getByRole('button', { name: button }));
    if (button === REQUIRED) expect(mockLocation.calls).toContain('requestPermission');
    else expect(mockLinks.settingsOpened).toHaveLength(settingsBefore + 1);
  });
});
