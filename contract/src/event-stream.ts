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
  /** The last piece ended in a CR: a LF that starts the next one ends the same line. */
  private afterCR = false;
  private event = '';
  private data: string[] = [];
  private id: string | undefined;
  /** Keep-alive comments seen. */
  comments = 0;
  /** The last wait before reconnecting the server asked for (`retry:`), in milliseconds. */
  retryMs: number | undefined;

  push(text: string): StreamEvent[] {
    let buffer = this.buffer + text;
    if (this.afterCR && text !== '') {
      this.afterCR = false;
      if (buffer.startsWith('\n')) buffer = buffer.slice(1);
    }
    const done: StreamEvent[] = [];
    // One pass over the piece: a catch-up brings many events at once, and cutting each line off the front would copy the rest every time.
    const ends = /\r\n|\r|\n/g;
    let start = 0;
    for (let end = ends.exec(buffer); end; end = ends.exec(buffer)) {
      const complete = this.line(buffer.slice(start, end.index));
      if (complete) done.push(complete);
      start = ends.lastIndex;
      this.afterCR = end[0] === '\r' && start === buffer.length;
    }
    this.buffer = buffer.slice(start);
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
