/**
 * Writes an answer whose JSON names stored payloads by their markers (see `RequestPayloads.inline`):
 * the text around the markers goes out as it is, each payload is piped from its file in its
 * marker's place, in pieces, waiting while the client is slow to take them. The answer's length is
 * known ahead from the files' sizes, so it still goes out with its length.
 */
import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { sendPiece, SendWatch } from '../answerSender';
import type { OpenedPayload } from './payloadStore';
import { MARKER_START } from './requestPayloads';

type Piece = string | OpenedPayload;

/** The text cut at its markers, each replaced by the payload it names between quotes. */
function piecesOf(text: string, opened: ReadonlyMap<string, OpenedPayload>): Piece[] {
  const pieces: Piece[] = [];
  let from = 0;
  for (let at = text.indexOf(MARKER_START); at !== -1; at = text.indexOf(MARKER_START, from)) {
    const keyEnd = text.indexOf(':', at + MARKER_START.length);
    const payload = opened.get(text.slice(at + MARKER_START.length, keyEnd));
    if (payload === undefined || text[keyEnd + 1] !== '"') throw new Error('payload answer: unknown marker');
    pieces.push(`${text.slice(from, at)}"`, payload, '"');
    from = keyEnd + 2;
  }
  pieces.push(text.slice(from));
  return pieces;
}

export async function writeAnswer(
  response: ServerResponse,
  status: number,
  headers: Readonly<Record<string, string>>,
  text: string,
  opened: ReadonlyMap<string, OpenedPayload>,
): Promise<void> {
  const streams = [...opened.values()].map((payload) =>
    createReadStream('', { fd: payload.fd, start: 0, end: Math.max(0, payload.bytes - 1), autoClose: true }),
  );
  try {
    const pieces = piecesOf(text, opened);
    let length = 0;
    for (const piece of pieces) length += typeof piece === 'string' ? Buffer.byteLength(piece) : piece.bytes;
    if (response.destroyed) return;
    response.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(length),
      ...headers,
    });
    // A client that stops taking the answer has its connection ended, and the files are let go.
    const watch = new SendWatch(response, length);
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        if (!(await sendPiece(response, piece, watch))) return;
      } else if (piece.bytes > 0) {
        const stream = streams[[...opened.values()].indexOf(piece)];
        for await (const chunk of stream ?? []) if (!(await sendPiece(response, chunk as Buffer, watch))) return;
      }
    }
    response.end();
  } finally {
    for (const stream of streams) stream.destroy();
  }
}
