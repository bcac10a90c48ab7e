/**
 * The change feed's wire form: Server-Sent Events, read from a byte stream
 * as they come. The server sends each change as an event "change" whose id is
 * its change number and whose data is a {@link ChangeEventData}, and "ready"
 * once the client has every change up to its id; lines starting with ":" keep
 * the connection alive.
 */

/** The path of the feed under `API_PREFIX`. */
export const CHANGES_PATH = '/changes';

/** One document as it stands after a change: null data for a deleted one. */
export interface ChangeEventData {
  path: string;
  data: Record<string, unknown> | null;
  version: number;
}

export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Cuts a stream of text into events. `push` takes the next piece of text and
 * gives the events it completed; a comment line only counts in `comments`.
 */
export class EventStreamReader {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  private id: string | undefined;
  /** Keep-alive comments seen. */
  comments = 0;
  /** The last wait before reconnecting the server asked for (`retry:`), in milliseconds. */
  retryMs: number | undefined;

  push(text: string): StreamEvent[] {
    this.buffer += text;
    const done: StreamEvent[] = [];
    for (let end = this.buffer.search(/\r\n|\r|\n/); end >= 0; end = this.buffer.search(/\r\n|\r|\n/)) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1));
      const complete = this.line(line);
      if (complete) done.push(complete);
    }
    return done;
  }

  private line(line: string): StreamEvent | undefined {
    if (line === '') {
      if (this.data.length === 0) {
        this.event = '';
        return undefined;
      }
      const complete: StreamEvent = { event: this.event || 'message', data: this.data.join('\n'), ...(this.id === undefined ? {} : { id: this.id }) };
      this.event = '';
      this.data = [];
      this.id = undefined;
      return complete;
    }
    if (line.startsWith(':')) {
      this.comments += 1;
      return undefined;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id') this.id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
    return undefined;
  }
}
