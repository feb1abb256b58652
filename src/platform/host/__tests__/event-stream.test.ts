/*
 * Feeds hand-cut pieces of text or bytes to readEventStream and compares the events and retry
 * times it reports. Every case goes through read, which closes the stream after the last piece, so
 * the awaited call can end and both lists are complete when they are compared.
 */
import { describe, expect, it } from 'vitest';
import { readEventStream, type StreamEvent } from '../event-stream';

/** Reads a stream that arrives in the given pieces. */
async function read(pieces: Array<string | Uint8Array>) {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
      controller.close();
    },
  });
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  await readEventStream(body, { event: (e) => events.push(e), retry: (ms) => retries.push(ms) });
  return { events, retries };
}

/**
 * "data: " takes six bytes, so the cut at 7 in the table falls after the first of the three UTF-8
 * bytes of 报. A reader that decoded each piece alone would give broken characters.
 */
const bytes = new TextEncoder().encode('data: 报警\n\n');

describe('reading an event stream', () => {
  it.each([
    ['an event with its type and id', ['id: 7\nevent: notification\ndata: {"a":1}\n\n'], [{ type: 'notification', data: '{"a":1}', lastEventId: '7' }]],
    ['lines ended by CRLF or CR, split anywhere', ['data: a\r', '\ndata: b\r\r', 'data', ': c\n\n'], [{ type: 'message', data: 'a\nb', lastEventId: '' }, { type: 'message', data: 'c', lastEventId: '' }]],
    ['comments, unknown fields and an event without data', [': keep-alive\n\nfoo: x\nevent: x\n\ndata:no space\n\n'], [{ type: 'message', data: 'no space', lastEventId: '' }]],
    ['the last id for the events after it', ['id: 3\ndata: a\n\ndata: b\n\n'], [{ type: 'message', data: 'a', lastEventId: '3' }, { type: 'message', data: 'b', lastEventId: '3' }]],
    ['an unfinished event at the end', ['data: a\n\ndata: cut'], [{ type: 'message', data: 'a', lastEventId: '' }]],
    ['characters split between pieces', [bytes.slice(0, 7), bytes.slice(7)], [{ type: 'message', data: '报警', lastEventId: '' }]],
  ])('%s', async (_case, pieces, events) => {
    expect((await read(pieces)).events).toEqual(events);
  });

  it('hands on the reconnection time, only as whole milliseconds', async () => {
    // The second value has a fraction and must leave no entry at all, rather than be rounded to 1
    // or 2.
    expect((await read(['retry: 5000\n\nretry: 1.5\n\n'])).retries).toEqual([5000]);
  });
});
