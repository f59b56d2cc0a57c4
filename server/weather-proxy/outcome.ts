import { CachedReply } from "./cache.ts";

/** An answer other than a reply kept: a failure, a refusal, anything but a 200. */
export interface Answer {
  kind: "answer";
  status: number;
  /** Absent for a status that has none. */
  body: Buffer | undefined;
  headers: Readonly<Record<string, string>>;
  /** How long it is served again to whoever asks next; 0 for not at all. */
  keepMs: number;
}

/** The outcome of one call, as every request that shares it is answered. */
export type Outcome = { kind: "cached"; reply: CachedReply } | Answer;

/*
 * One form on the wire of the shared store: a header of fixed size, then the bytes.
 *   reply:  1 (u8) | storedAt (f64) | body length (u32) | body and gzipped copy
 *   answer: 2 (u8) | keepMs (f64) | status (u16) | has body (u8) | headers length (u32) |
 *           headers as JSON | body
 */
const REPLY = 1;
const ANSWER = 2;

export function encodeReply(reply: CachedReply): Buffer {
  const head = Buffer.allocUnsafe(13);
  head.writeUInt8(REPLY, 0);
  head.writeDoubleLE(reply.storedAt, 1);
  head.writeUInt32LE(reply.body.length, 9);
  return Buffer.concat([head, reply.block]);
}

export function encodeAnswer(answer: Answer): Buffer {
  const headers = Buffer.from(JSON.stringify(answer.headers), "utf8");
  const head = Buffer.allocUnsafe(16);
  head.writeUInt8(ANSWER, 0);
  head.writeDoubleLE(answer.keepMs, 1);
  head.writeUInt16LE(answer.status, 9);
  head.writeUInt8(answer.body === undefined ? 0 : 1, 11);
  head.writeUInt32LE(headers.length, 12);
  return Buffer.concat([head, headers, answer.body ?? Buffer.alloc(0)]);
}

export const encodeOutcome = (outcome: Outcome): Buffer =>
  outcome.kind === "cached" ? encodeReply(outcome.reply) : encodeAnswer(outcome);

/** What `encodeOutcome` wrote, or undefined for bytes of another form (another version). */
export function decodeOutcome(bytes: Buffer): Outcome | undefined {
  if (bytes.length >= 13 && bytes.readUInt8(0) === REPLY) {
    const bodyLength = bytes.readUInt32LE(9);
    if (bodyLength > bytes.length - 13) return undefined;
    const reply = CachedReply.fromBlock(bytes.subarray(13), bodyLength, bytes.readDoubleLE(1));
    return { kind: "cached", reply };
  }
  if (bytes.length >= 16 && bytes.readUInt8(0) === ANSWER) {
    const headersEnd = 16 + bytes.readUInt32LE(12);
    if (headersEnd > bytes.length) return undefined;
    let headers: Record<string, string>;
    try {
      headers = JSON.parse(bytes.subarray(16, headersEnd).toString("utf8"));
    } catch {
      return undefined;
    }
    return {
      kind: "answer",
      keepMs: bytes.readDoubleLE(1),
      status: bytes.readUInt16LE(9),
      headers,
      body: bytes.readUInt8(11) === 1 ? Buffer.from(bytes.subarray(headersEnd)) : undefined,
    };
  }
  return undefined;
}
