/** One event of a server-sent event stream. */
export interface StreamEvent {
  /** The event's type: "message" unless the stream named one. */
  type: string;
  data: string;
  /** The stream's last event id after this event. */
  lastEventId: string;
}

/**
 * Reads a server-sent event stream (text/event-stream) until it ends, calling back for every
 * event and for every reconnection time the stream sets, as the browser's EventSource does.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  on: { event(event: StreamEvent): void; retry?(ms: number): void },
  lastEventId = '',
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let type = '';
  let data: string[] = [];
  let id = lastEventId;
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) on.event({ type: type || 'message', data: data.join('\n'), lastEventId: id });
      type = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? '' : text.slice(colon + (text[colon + 1] === ' ' ? 2 : 1));
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) on.retry?.(Number(value));
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      buffer += decoder.decode(value, { stream: !done });
      // a line ends with CRLF, LF or CR; a CR at the very end may be the first half of a CRLF
      let end: RegExpExecArray | null;
      const ending = /\r\n|\n|\r(?=[^\n])/g;
      let start = 0;
      while ((end = ending.exec(buffer))) {
        line(buffer.slice(start, end.index));
        start = end.index + end[0].length;
      }
      buffer = buffer.slice(start);
      if (done) return;
    }
  } finally {
    reader.releaseLock();
  }
}
