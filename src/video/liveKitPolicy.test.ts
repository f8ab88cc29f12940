/*
 * Fixes which LiveKit failures count as harmless teardown noise and which must reach the caller.
 * The same distinction is tested on its own, around a media operation, and on unhandled rejection
 * events. A separate table covers telling a missing LiveKit configuration from an ordinary
 * failure.
 */
import { LiveKitNotConfiguredError } from '@/backend/errors';

import { installBenignLiveKitRejectionHandler, isBenignLiveKitError, isLiveKitConfigError, runLiveKitMediaOp } from './liveKitPolicy';

/**
 * Sets the name on a genuine Error, since a plain object with the same name is not accepted.
 */
const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

describe('isBenignLiveKitError', () => {
  // Names must match exactly and belong to an Error. Messages are searched for a marker with case
  // respected: "publish cancelled" counts, even as a bare string, but "Cancelled" does not.
  it.each<[string, unknown, boolean]>([
    ['a NegotiationError', named('NegotiationError'), true],
    ['an UnexpectedConnectionState', named('UnexpectedConnectionState'), true],
    ['"cancelled" anywhere in the message', new Error('request was cancelled by room'), true],
    ['a client-initiated disconnect', new Error('Client initiated disconnect'), true],
    ['a closed PC manager', new Error('PC manager is closed'), true],
    ['a text value with a marker', 'publish cancelled', true],
    ['"Cancelled" with a capital C only', new Error('Cancelled'), false],
    ['a name that only resembles one', named('NegotiationErrorX'), false],
    ['a name given on a plain object', { name: 'NegotiationError', message: 'x' }, false],
    ['a plain failure', new Error('could not publish track'), false],
    ['nothing', undefined, false],
  ])('%s: %p', (_case, failure, expected) => {
    expect(isBenignLiveKitError(failure)).toBe(expected);
  });
});

describe('runLiveKitMediaOp', () => {
  it('completes when the operation fails with a teardown error, and skips its later steps', async () => {
    const later = jest.fn();
    const failing = () => Promise.reject(new Error('PC manager is closed'));
    await expect(
      runLiveKitMediaOp(async () => {
        // The rejection throws here, inside the operation, so the next step is skipped before the
        // wrapper swallows the error.
        await failing();
        later();
      }),
    ).resolves.toBeUndefined();
    expect(later).not.toHaveBeenCalled();
  });

  it('passes on any other failure and gives no value on success', async () => {
    const failure = new Error('camera busy');
    // `toBe` demands the very same error object, so a wrapped or copied one would fail.
    await expect(runLiveKitMediaOp(() => Promise.reject(failure))).rejects.toBe(failure);
    // The 42 is dropped: callers learn that the operation finished, not what it returned.
    await expect(runLiveKitMediaOp(async () => 42)).resolves.toBeUndefined();
  });
});

describe('isLiveKitConfigError', () => {
  // Either input can decide. The dedicated error is enough without a URL, and a placeholder URL is
  // enough with an unrelated error, in upper or lower case. The wording of a plain error's message
  // decides nothing.
  it.each<[string, unknown, string | undefined, boolean]>([
    ['the not-configured error', new LiveKitNotConfiguredError('wss://REPLACE-ME.livekit.invalid'), undefined, true],
    ['a placeholder URL in any case', new Error('x'), 'wss://replace-me.livekit.invalid', true],
    ['the sample project URL', new Error('x'), 'wss://YOUR-PROJECT.livekit.cloud', true],
    ['a real URL', new Error('x'), 'wss://shop.livekit.cloud', false],
    ['a plain error without a URL', new Error('LiveKit is not configured'), undefined, false],
  ])('%s: %p', (_case, failure, url, expected) => {
    expect(isLiveKitConfigError(failure, url)).toBe(expected);
  });
});

describe('installBenignLiveKitRejectionHandler', () => {
  // The event must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
  // would stay false. The reason is attached by hand because a plain Event has none.
  const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });

  it('marks teardown rejections handled, logs them, leaves others alone, and can be removed', () => {
    // A private target keeps the listener off the global object and lets the test dispatch events
    // itself.
    const target = new EventTarget();
    const logger = { info: jest.fn() };
    const remove = installBenignLiveKitRejectionHandler(logger, target);

    const benign = rejection(new Error('Client initiated disconnect'));
    target.dispatchEvent(benign);
    expect(benign.defaultPrevented).toBe(true);
    expect(logger.info).toHaveBeenCalledWith('LiveKit teardown rejection (ignored)', 'Client initiated disconnect');

    const real = rejection(new Error('boom'));
    target.dispatchEvent(real);
    expect(real.defaultPrevented).toBe(false);

    remove();
    // A new event is needed, as the first one stays marked as prevented.
    const after = rejection(new Error('Client initiated disconnect'));
    target.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
    // Still one entry: neither the real failure nor the rejection after removal was logged.
    expect(logger.info).toHaveBeenCalledTimes(1);
  });

  it('installs nothing where the runtime has no such event', () => {
    // A function comes back even without a target, so the caller can run the removal without a
    // check.
    const remove = installBenignLiveKitRejectionHandler({ info: jest.fn() }, undefined);
    expect(remove).not.toThrow();
  });
});
