/*
 * Checks that starting the services hands the fonts port the app's face list in exactly one
 * request, read back from a fake that records what it is asked for.
 */
import { createFakeFontFaces } from '@/platform/fakes/fonts';
import { createTestServices } from '@/test/testServices';
import { FONT_FACES } from '@/ui/fontFaces';

import { startServices } from './startServices';

describe('startServices', () => {
  it('asks for the font faces before the shell is drawn', () => {
    const fonts = createFakeFontFaces();
    const { services } = createTestServices({ ports: { fonts: fonts.port } });
    startServices(services);
    expect(fonts.requested).toEqual([FONT_FACES]);
  });
});
