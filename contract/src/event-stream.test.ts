/*
 * Feeds one sample stream to the reader in many different cuts and expects identical events,
 * comment count and retry time from each. A second test steps through a single event by hand,
 * where a CR and its LF arrive in separate pieces.
 */
import { describe, expect, test } from 'vitest';
import { EventStreamReader, type StreamEvent } from './event-stream.ts';

/** A feed's worth of events: changes with ids, a keep-alive, a retry, data on two lines, and "ready". */
const STREAM = [
  'retry: 2500',
  'id: 7',
  'event: change',
  'data: {"path":"users/u/matches/m","data":null,"version":7}',
  '',
  ': keep-alive',
  '',
  'id: 8',
  'event: change',
  'data: {"path":"users/u/matches/m/stats/s",',
  'data: "data":{"goals_0":1},"version":8}',
  '',
  'id: 8',
  'event: ready',
  'data: {}',
  '',
];

/**
 * The two data lines of the second event are joined by a newline. "ready" has an id only because
 * the stream repeats it: the reader forgets the id after each completed event.
 */
const EXPECTED: StreamEvent[] = [
  { event: 'change', id: '7', data: '{"path":"users/u/matches/m","data":null,"version":7}' },
  { event: 'change', id: '8', data: '{"path":"users/u/matches/m/stats/s",\n"data":{"goals_0":1},"version":8}' },
  { event: 'ready', id: '8', data: '{}' },
];

function read(pieces: readonly string[]) {
  const reader = new EventStreamReader();
  const events = pieces.flatMap((piece) => reader.push(piece));
  return { events, comments: reader.comments, retryMs: reader.retryMs };
}

describe('the event stream reader', () => {
  test.each(['\n', '\r\n', '\r'])('gives the same events however the stream is cut into pieces (line ends %j)', (end) => {
    const text = STREAM.map((line) => line + end).join('');
    // The whole text, single characters, then every split into two non-empty pieces, which for
    // CRLF includes cuts between CR and LF.
    const cuts = [
      [text],
      [...text],
      ...Array.from({ length: text.length - 1 }, (_, at) => [text.slice(0, at + 1), text.slice(at + 1)]),
    ];
    for (const pieces of cuts) expect(read(pieces), JSON.stringify(pieces.slice(0, 2))).toEqual({ events: EXPECTED, comments: 1, retryMs: 2500 });
  });

  test('keeps an unfinished event until its blank line, and an empty piece changes nothing', () => {
    const reader = new EventStreamReader();
    expect(reader.push('id: 1\r\nevent: change\r\ndata: x\r')).toEqual([]);
    // An empty piece must not clear the remembered CR, or the next LF would count as a blank line
    // and finish the event early.
    expect(reader.push('')).toEqual([]);
    // The LF after that CR ends the same line: the blank line is the one after it.
    expect(reader.push('\n')).toEqual([]);
    expect(reader.push('\r\n')).toEqual([{ event: 'change', id: '1', data: 'x' }]);
  });
});
