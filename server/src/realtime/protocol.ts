/**
 * Message framing of the channel protocol the realtime client speaks.
 * vsn 1.0.0 sends every message as a JSON object; vsn 2.0.0 as a JSON array
 * [join_ref, ref, topic, event, payload], and client broadcasts as binary
 * frames. The server always answers in text frames, which both framings read.
 */

export type Vsn = '1.0.0' | '2.0.0';
export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export class ProtocolError extends Error {
  readonly code = 'malformed_message';
}

// kind byte of a binary client broadcast: header lengths, then UTF-8 fields, then the payload
const USER_BROADCAST_PUSH = 3;
const JSON_ENCODING = 1;

export function decodeMessage(vsn: Vsn, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Message {
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (isBinary) {
    if (vsn !== '2.0.0') throw new ProtocolError('binary frames need vsn 2.0.0');
    return decodeBinary(buf);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new ProtocolError('message is not valid JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new ProtocolError('expected [join_ref, ref, topic, event, payload]');
    const [join_ref, ref, topic, event, payload] = parsed;
    return checked({ join_ref, ref, topic, event, payload });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ProtocolError('expected a message object');
  const m = parsed as Record<string, unknown>;
  return checked({ join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload });
}

function checked(m: Record<string, unknown>): Message {
  if (typeof m.topic !== 'string' || typeof m.event !== 'string') throw new ProtocolError('topic and event must be strings');
  const ref = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return { join_ref: ref(m.join_ref), ref: ref(m.ref), topic: m.topic, event: m.event, payload: m.payload ?? {} };
}

function decodeBinary(buf: Buffer): Message {
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) throw new ProtocolError('unknown binary frame kind');
  const sizes = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  const fields = sizes.map((n) => {
    if (offset + n > buf.length) throw new ProtocolError('binary frame is truncated');
    const s = buf.toString('utf8', offset, offset + n);
    offset += n;
    return s;
  });
  const [joinRef, ref, topic, userEvent] = fields;
  const body = buf.subarray(offset);
  let userPayload: unknown = body;
  if (encoding === JSON_ENCODING) {
    try {
      userPayload = JSON.parse(body.toString('utf8'));
    } catch {
      throw new ProtocolError('binary frame payload is not valid JSON');
    }
  }
  return {
    join_ref: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event: userEvent, payload: userPayload },
  };
}

/**
 * One outgoing message as text. `payloadJson` is already JSON, so a row
 * serialized once can be sent to many subscribers.
 */
export function encodeMessage(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string): string {
  const jr = JSON.stringify(joinRef);
  const r = JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[${jr},${r},${t},${e},${payloadJson}]`;
  return `{"join_ref":${jr},"ref":${r},"topic":${t},"event":${e},"payload":${payloadJson}}`;
}
