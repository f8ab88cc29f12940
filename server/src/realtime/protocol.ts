// Phoenix Channels v2 JSON frames: [join_ref, ref, topic, event, payload].

export type Payload = Record<string, unknown>;

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Payload;
}

export type Decoded = { ok: true; frame: Frame } | { ok: false; reason: string; ref: string | null; topic: string | null; joinRef: string | null };

const refOrNull = (value: unknown): string | null | undefined =>
  value === null ? null : typeof value === 'string' && value.length <= 32 ? value : undefined;

export function decodeFrame(text: string): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'malformed frame', ref: null, topic: null, joinRef: null };
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) {
    return { ok: false, reason: 'malformed frame', ref: null, topic: null, joinRef: null };
  }
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  const jr = refOrNull(joinRef);
  const r = refOrNull(ref);
  const t = typeof topic === 'string' && topic.length <= 200 ? topic : null;
  if (jr === undefined || r === undefined || t === null || typeof event !== 'string' || event.length > 64) {
    return { ok: false, reason: 'malformed frame', ref: r ?? null, topic: t, joinRef: jr ?? null };
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { ok: false, reason: 'payload must be an object', ref: r, topic: t, joinRef: jr };
  }
  return { ok: true, frame: { joinRef: jr, ref: r, topic: t, event, payload: payload as Payload } };
}

/** Payloads being fanned out right now, with their JSON once the first socket has asked for it. */
const shared = new WeakMap<object, string | null>();

/**
 * While `work` runs, every frame carrying `payload` reuses one encoding of it: an event sent to many
 * sockets is encoded once, not once per socket. Scoped to the fan-out, so a payload changed later is
 * encoded afresh.
 */
export function withSharedEncoding(payload: Payload, work: () => void): void {
  shared.set(payload, null);
  try {
    work();
  } finally {
    shared.delete(payload);
  }
}

export function encodeFrame(joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): string {
  if (typeof payload === 'object' && payload !== null && shared.has(payload)) {
    let body = shared.get(payload);
    if (body == null) {
      body = JSON.stringify(payload);
      shared.set(payload, body);
    }
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${body}]`;
  }
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

export type Reply = { status: 'ok'; response: Payload } | { status: 'error'; response: { reason: string } & Payload };

export const ok = (response: Payload = {}): Reply => ({ status: 'ok', response });
export const refuse = (reason: string, extra: Payload = {}): Reply => ({ status: 'error', response: { reason, ...extra } });
