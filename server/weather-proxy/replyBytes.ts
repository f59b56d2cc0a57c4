/**
 * The most of a reply of the service that is read. Its largest real reply, the 40-entry
 * forecast, is about 17 KB; a reply fifteen times that is no weather, and reading it whole
 * for twenty visitors at once would cost hundreds of megabytes.
 */
export const MAX_REPLY_BYTES = 256 * 1024;

export class ReplyTooLarge extends Error {
  override name = "ReplyTooLarge";
}

/**
 * The reply's body, read up to `limit` bytes; past that, or when its length says so before
 * anything is read, the rest is never taken from the service and ReplyTooLarge is thrown.
 */
export async function readCapped(reply: Response, limit = MAX_REPLY_BYTES): Promise<Buffer> {
  const body = reply.body;
  if (body === null) return Buffer.alloc(0);
  const declared = Number(reply.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await body.cancel().catch(() => {});
    throw new ReplyTooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > limit) {
      await body.cancel().catch(() => {});
      throw new ReplyTooLarge();
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}
