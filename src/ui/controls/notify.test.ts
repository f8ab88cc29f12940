/*
 * Runs createNotify on fakes that write to one shared list, so a single comparison proves both the
 * calls and their order: the toast first, then its announcement.
 */
import type { AnnounceOptions } from '@/a11y/types';

import { createNotify, type Notice } from './notify';

function setup(announce: (text: string, options: AnnounceOptions) => Promise<void> = async () => undefined) {
  const events: string[] = [];
  const warnings: string[] = [];
  const notify = createNotify({
    show: (notice: Notice) => void events.push(`show ${notice.type} ${notice.text1}`),
    announce: (text, options) => {
      events.push(`announce ${options.kind ?? ''} ${text}`);
      return announce(text, options);
    },
    warn: (message) => void warnings.push(message),
  });
  return { notify, events, warnings };
}

describe('notify', () => {
  // The first notice has no text2, so its announcement must end without a trailing ". "; the
  // second joins both lines with one.
  it.each([
    [{ type: 'error', text1: 'Could not send' } as Notice, 'announce shown Could not send'],
    [{ type: 'info', text1: 'Call ended', text2: 'The store hung up' } as Notice, 'announce shown Call ended. The store hung up'],
  ])('shows %j and announces what it shows', (notice, announced) => {
    const { notify, events } = setup();
    notify(notice);
    expect(events).toEqual([`show ${notice.type} ${notice.text1}`, announced]);
  });

  it('keeps the toast when the announcement fails, and says why in the log', async () => {
    // The promise's executor runs during notify, which sets `fail` before it is called below.
    let fail!: (error: unknown) => void;
    const { notify, events, warnings } = setup(() => new Promise((_resolve, reject) => (fail = reject)));
    notify({ type: 'success', text1: 'Copied' });
    fail(new Error('speech down'));
    // The rejection reaches notify's catch handler in a microtask, so the warning is not there
    // until the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(events[0]).toBe('show success Copied');
    expect(warnings).toEqual(['Announcement failed']);
  });
});
