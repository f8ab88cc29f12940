import type { RawData } from 'ws';
import type { Frame } from './protocol';

/** Frames above this get an error reply; the transport limit closes the socket. */
export const FRAME_SOFT_LIMIT = 32 * 1024;

export function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

export function rawText(data: RawData): string {
  return asBuffer(data).toString();
}

const FRAME_HEAD = /^\[\s*(null|"[^"\\]{0,32}")\s*,\s*(null|"[^"\\]{0,32}")\s*,\s*"([^"\\]{0,200})"/;

/** The refs and topic of a frame from its first bytes only, so a reply costs no full parse. */
export function peekFrame(data: RawData): Pick<Frame, 'joinRef' | 'ref' | 'topic'> {
  const head = (Array.isArray(data) ? (data[0] ?? Buffer.alloc(0)) : asBuffer(data)).subarray(0, 300).toString();
  const match = FRAME_HEAD.exec(head);
  if (!match) return { joinRef: null, ref: null, topic: 'phoenix' };
  const ref = (text: string): string | null => (text === 'null' ? null : text.slice(1, -1));
  return { joinRef: ref(match[1]), ref: ref(match[2]), topic: match[3] };
}

const FRAME_HEAD_EVENT = /^\[\s*(null|"[^"\\]{0,32}")\s*,\s*(null|"[^"\\]{0,32}")\s*,\s*"([^"\\]{0,200})"\s*,\s*"([^"\\]{0,64})"/;

/** The refs, topic and event from a frame's first bytes; undefined when they are not plain. */
export function peekEvent(data: RawData): (Pick<Frame, 'joinRef' | 'ref' | 'topic' | 'event'>) | undefined {
  const head = (Array.isArray(data) ? (data[0] ?? Buffer.alloc(0)) : asBuffer(data)).subarray(0, 400).toString();
  const match = FRAME_HEAD_EVENT.exec(head);
  if (!match) return undefined;
  const ref = (text: string): string | null => (text === 'null' ? null : text.slice(1, -1));
  return { joinRef: ref(match[1]), ref: ref(match[2]), topic: match[3], event: match[4] };
}
