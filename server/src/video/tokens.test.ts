/*
 * Checks the video grants of issueVideoGrant by reading them back with LiveKit's own
 * TokenVerifier, so a token counts as good only if its signature and claims hold. Customer and
 * staff identities go through the same path and must get equal rights in one room. Two further
 * cases cover a verifier holding a different secret and a service with no LiveKit settings.
 */
import { TokenVerifier } from 'livekit-server-sdk';

import { customerIdentity, issueVideoGrant, PLACEHOLDER_LIVEKIT_URL, staffIdentity } from './tokens';

const SETTINGS = { url: 'wss://livekit.example.test', apiKey: 'APItokentest', apiSecret: 'token-test-secret-of-at-least-32-characters' };

describe('video grants', () => {
  it.each([
    ['a customer', customerIdentity('abc123'), 'Customer-abc123'],
    ['the staff', staffIdentity(2, 'conn9'), 'Test store'],
  ])('gives %s a real LiveKit token for exactly its room, checked by the SDK’s verifier', async (_who, identity, name) => {
    // Rounded down to whole seconds, as JWT times are, and taken before signing, so the lower
    // bound on exp holds even if the clock ticks meanwhile.
    const before = Math.floor(Date.now() / 1000);
    const grant = await issueVideoGrant(SETTINGS, 'call-2-17', identity, name);
    expect(grant).toMatchObject({ room: 'call-2-17', url: SETTINGS.url, identity });

    const claims = await new TokenVerifier(SETTINGS.apiKey, SETTINGS.apiSecret).verify(grant.token);
    expect(claims.sub).toBe(identity);
    expect(claims.name).toBe(name);
    expect(claims.iss).toBe(SETTINGS.apiKey);
    expect(claims.video).toEqual({ room: 'call-2-17', roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true });
    // Two hours: long enough for a call, short enough that a leaked token dies the same day.
    expect(claims.exp).toBeGreaterThanOrEqual(before + 2 * 60 * 60);
    expect(claims.exp).toBeLessThanOrEqual(before + 2 * 60 * 60 + 5);
    expect(claims.video?.roomAdmin).toBeUndefined();
    expect(claims.video?.roomCreate).toBeUndefined();
  });

  it('is refused by a verifier with another secret', async () => {
    const grant = await issueVideoGrant(SETTINGS, 'call-1-1', 'customer-x', 'x');
    // The API key is the right one; only the secret differs, so the refusal comes from the
    // signature.
    await expect(new TokenVerifier(SETTINGS.apiKey, 'another-secret-of-at-least-32-characters!').verify(grant.token)).rejects.toThrow();
  });

  it('names the placeholder address, with no token worth anything, without LiveKit settings', async () => {
    const grant = await issueVideoGrant(undefined, 'call-1-1', 'customer-x', 'x');
    expect(grant.url).toBe(PLACEHOLDER_LIVEKIT_URL);
    // A JWT has three parts joined by dots; a single part cannot be read as one.
    expect(grant.token.split('.')).toHaveLength(1);
  });
});
