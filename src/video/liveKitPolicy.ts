import { isPlaceholderLiveKitUrl } from '@/backend/endpoints';
import { LiveKitNotConfiguredError } from '@/backend/errors';

const BENIGN_MESSAGES = ['Client initiated disconnect', 'cancelled', 'PC manager is closed'];
const BENIGN_NAMES = new Set(['NegotiationError', 'UnexpectedConnectionState']);

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** A failure that is a normal part of tearing a room down; never shown to the user. */
export function isBenignLiveKitError(failure: unknown): boolean {
  const name = failure instanceof Error ? failure.name : '';
  const message = messageOf(failure);
  return BENIGN_NAMES.has(name) || BENIGN_MESSAGES.some((marker) => message.includes(marker));
}

/** Runs a local media switch; a teardown failure ends it quietly, any other is passed on. */
export async function runLiveKitMediaOp(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (!isBenignLiveKitError(error)) throw error;
  }
}

/** The service has no LiveKit settings: its token names the placeholder address. */
export function isLiveKitConfigError(failure: unknown, url?: string): boolean {
  return failure instanceof LiveKitNotConfiguredError || (url !== undefined && isPlaceholderLiveKitUrl(url));
}

interface RejectionEvent extends Event {
  reason?: unknown;
}

type RejectionTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const globalTarget = (): RejectionTarget | undefined => {
  const target = globalThis as Partial<RejectionTarget>;
  return typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function'
    ? (target as RejectionTarget)
    : undefined;
};

/**
 * Keeps the room client's teardown rejections out of the runtime's error reporting, where the
 * runtime has such an event (the browser); elsewhere it installs nothing. Answers the removal.
 */
export function installBenignLiveKitRejectionHandler(
  logger: { info(message: string, data?: unknown): void },
  target: RejectionTarget | undefined = globalTarget(),
): () => void {
  if (!target) return () => {};
  const listener = (event: Event) => {
    const { reason } = event as RejectionEvent;
    if (!isBenignLiveKitError(reason)) return;
    event.preventDefault();
    logger.info('LiveKit teardown rejection (ignored)', messageOf(reason));
  };
  target.addEventListener('unhandledrejection', listener);
  return () => target.removeEventListener('unhandledrejection', listener);
}
