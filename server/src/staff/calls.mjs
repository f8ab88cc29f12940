import { button, keepFocus, part } from './dom.mjs';
import { endCallVideo, joinCallVideo } from './video.mjs';

/** @typedef {import('./state.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./state.mjs').CallSignal} CallSignal */

const CONTROLS = ['call-start', 'call-accept', 'call-decline', 'call-end'];

/**
 * @param {ConsoleState} state
 * @param {CallSignal} signal
 */
export function onSignal(state, signal) {
  const open = signal.type === 'video_invite' || signal.type === 'video_accepted';
  state.call = open ? { ...signal } : null;
  if (!open && signal.user_id === state.current) {
    part('call-status').textContent = signal.type === 'video_rejected' ? 'The call was declined.' : 'The call has ended.';
  }
  renderCall(state);
  if (state.call?.type === 'video_accepted' && state.call.user_id === state.current) void joinCallVideo(state, state.call);
  else if (!state.call || state.video.callId !== state.call.call_id) endCallVideo(state);
}

/** @param {ConsoleState} state */
export function renderCall(state) {
  const call = state.call && state.call.user_id === state.current ? state.call : null;
  const incoming = call?.type === 'video_invite' && call.initiated_by === 'user';
  const outgoing = call?.type === 'video_invite' && call.initiated_by === 'admin';
  const active = call?.type === 'video_accepted';
  button('call-start').hidden = Boolean(call);
  button('call-accept').hidden = !incoming;
  button('call-decline').hidden = !incoming;
  button('call-end').hidden = !(outgoing || active);
  if (incoming) part('call-status').textContent = 'The customer is calling.';
  else if (outgoing) part('call-status').textContent = 'Ringing the customer…';
  else if (active) part('call-status').textContent = `In a call (room ${call.room}).`;
  // The pressed button is often the one that just went away: hand focus to the one now shown.
  keepFocus([...CONTROLS.map(button), part('call-title')]);
}

/**
 * @param {ConsoleState} state
 * @param {string} event
 * @param {Record<string, unknown>} payload
 */
function callPush(state, event, payload) {
  state.channel?.push(event, payload).receive('error', (/** @type {{ reason: string }} */ reply) => {
    part('call-status').textContent = `Call failed: ${reply.reason}`;
    keepFocus([...CONTROLS.map(button), part('call-title')]);
  });
}

/** @param {ConsoleState} state */
export function bindCallButtons(state) {
  button('call-start').addEventListener('click', () => callPush(state, 'video_invite', { user_id: state.current }));
  button('call-accept').addEventListener('click', () => state.call && callPush(state, 'video_accept', { call_id: state.call.call_id }));
  button('call-decline').addEventListener('click', () => state.call && callPush(state, 'video_reject', { call_id: state.call.call_id, reason: 'declined' }));
  button('call-end').addEventListener('click', () => state.call && callPush(state, 'video_hangup', { call_id: state.call.call_id }));
}
