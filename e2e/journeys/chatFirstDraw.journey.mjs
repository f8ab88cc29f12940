import assert from 'node:assert/strict';

import { contextOptions as chatContext, customerId, enterChat, leaveStore } from './chat.journey.mjs';

// A measurement, not a test of speed: it reports the figure and fails only when nothing is drawn.
export const title = 'time to first draw of a chat with 5,000 stored messages (reported, not asserted)';

export const contextOptions = chatContext;

const STORED = 5_000;

function storedHistory() {
  return Array.from({ length: STORED }, (_, i) => ({
    id: String(900_000 + i),
    name: i % 3 === 0 ? 'Kari' : '',
    message: `Message number ${i + 1} about milk, bread and opening hours`,
    message_type: 'text',
    attachment_url: null,
    sender_type: i % 3 === 0 ? 'admin' : 'user',
    impairment_status: null,
    read_at: '2026-01-01T00:00:00.000Z',
    inserted_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i % 60)).toISOString(),
    unsent: false,
    unsent_at: null,
    unsent_by: null,
  }));
}

export default async function run({ page, appUrl, serviceUrl }) {
  const history = JSON.stringify(storedHistory());
  // From the first script of the page: the press that opens the chat, and the first stored row drawn.
  await page.addInitScript((stored) => {
    localStorage.setItem('chatMessages', stored);
    window.__pressed = null;
    window.__drawn = null;
    window.__rows = 0;
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('[aria-label^="Chat with the store"]')) window.__pressed = performance.now();
      },
      { capture: true },
    );
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('[aria-label*=", sent at "]');
      if (window.__pressed !== null && rows.length > 0) {
        window.__drawn = performance.now();
        window.__rows = rows.length;
        observer.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
  }, history);
  // The stored list shows before the service answers (and then replaces it with this new customer's empty history).
  const beaconId = await enterChat({ page, appUrl, serviceUrl }, { userId: customerId(), impairment: 'non' });
  try {
    await page.waitForFunction(() => window.__drawn !== null, null, { timeout: 30_000 });
    const { pressed, drawn, rows } = await page.evaluate(() => ({ pressed: window.__pressed, drawn: window.__drawn, rows: window.__rows }));
    assert.ok(pressed !== null && drawn >= pressed, 'the press came before the draw');
    console.log(`  first draw of a chat with ${STORED} stored messages: ${(drawn - pressed).toFixed(0)} ms after the press (${rows} rows drawn)`);
  } finally {
    await leaveStore(serviceUrl, beaconId);
  }
}
