/**
 * Writes an answer whose JSON names stored payloads by their markers (see `RequestPayloads.inline`):
 * the text around the markers goes out as it is, each payload is piped from its file in its
 * marker's place, in pieces, waiting while the client is slow to take them. The answer's length is
 * known ahead from the files' sizes, so it still goes out with its length.
 */
import { createHash } from 'node:crypto';
import { createReadStream, read } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { sendPiece, SendWatch } from '../answerSender';
import { PAYLOAD_DAMAGED, type OpenedPayload } from './payloadStore';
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
    // A file cut, changed or replaced since it was stored is never sent as the payload.
    for (const payload of opened.values())
      if (!(await holdsStored(payload))) {
        if (response.destroyed) return;
        const damaged = JSON.stringify({ code: PAYLOAD_DAMAGED });
        response.writeHead(500, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(damaged)),
        });
        response.end(damaged);
        return;
      }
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

/** True when the payload's file holds the bytes its record keeps: its length and SHA-256, read in pieces without holding the event loop. */
async function holdsStored(payload: OpenedPayload): Promise<boolean> {
  const hash = createHash('sha256');
  const piece = Buffer.alloc(1024 * 1024);
  let position = 0;
  for (;;) {
    const count = await new Promise<number>((resolve, reject) =>
      read(payload.fd, piece, 0, piece.length, position, (failure, bytes) =>
        failure === null ? resolve(bytes) : reject(failure),
      ),
    );
    if (count === 0) break;
    hash.update(piece.subarray(0, count));
    position += count;
    if (position > payload.bytes) return false;
  }
  return position === payload.bytes && hash.digest('base64url') === payload.hash;
}
