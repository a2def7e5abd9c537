/**
 * Several messages of one stream as one byte array, framed as gRPC frames them on the wire: a flag byte
 * (0: not compressed), the length (4 bytes, big-endian), then the message's bytes. The host passes the
 * core's frames on as they came, cut at message boundaries, with no work per message; a batch crosses the
 * bridge as one value, so a burst costs one frame instead of one per message.
 */
export const BATCH_HEADER_BYTES = 5;

/** The flag byte of a compressed message; batches never hold one. */
export const COMPRESSED_FLAG = 1;

/** The size of a batch holding messages of these sizes. */
export function batchSize(messageBytes: number, count: number): number {
  return messageBytes + count * BATCH_HEADER_BYTES;
}

export function packMessages(messages: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const m of messages) total += BATCH_HEADER_BYTES + m.byteLength;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const m of messages) {
    view.setUint32(at + 1, m.byteLength);
    out.set(m, at + BATCH_HEADER_BYTES);
    at += BATCH_HEADER_BYTES + m.byteLength;
  }
  return out;
}

/**
 * The messages of a batch, in order, as views into it; null when the bytes are not a whole batch of
 * uncompressed messages.
 */
export function unpackMessages(batch: Uint8Array): Uint8Array[] | null {
  const view = new DataView(batch.buffer, batch.byteOffset, batch.byteLength);
  const out: Uint8Array[] = [];
  let at = 0;
  while (at < batch.byteLength) {
    if (at + BATCH_HEADER_BYTES > batch.byteLength || batch[at] !== 0) return null;
    const length = view.getUint32(at + 1);
    const start = at + BATCH_HEADER_BYTES;
    if (start + length > batch.byteLength) return null;
    out.push(batch.subarray(start, start + length));
    at = start + length;
  }
  return out;
}
