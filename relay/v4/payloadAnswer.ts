/**
 * Writes an answer whose JSON names stored payloads by their markers (see `RequestPayloads.inline`):
 * the text around the markers goes out as it is, each payload is piped from its file in its
 * marker's place, in pieces, waiting while the client is slow to take them. The answer's length is
 * known ahead from the lengths the payloads' records keep, so it still goes out with its length.
 *
 * An answer has at most one file open at a time, whatever the number of payloads it carries: a few
 * hundred clients that ask for pages of events kept in files and never read them would otherwise
 * hold the process's descriptors, and every other read that needs one would fail. Before the head,
 * each file is opened in turn, checked against its record's length and SHA-256, and closed; a damaged
 * one is answered `PAYLOAD_DAMAGED`, unless the answer can be cut before it (`cut`: a page of events
 * goes out with the events before the damaged one, which stay readable). While the answer goes out,
 * each file is opened when its piece is due and checked again as it is read: its last piece is sent only once the whole file matched, so a
 * file found changed then ends the connection before the answer is complete, and the client never
 * takes changed data as whole.
 */
import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { sendPiece, SEND_LIMITS, SendWatch } from '../answerSender';
import { PAYLOAD_DAMAGED, type HeldPayload } from './payloadStore';
import { MARKER_START } from './requestPayloads';

type Piece = string | HeldPayload;

/** A payload file that is not what its record keeps: cut, grown, changed or gone. */
class DamagedPayload extends Error {}

/** The text cut at its markers, each replaced by the payload it names between quotes. */
function piecesOf(text: string, held: ReadonlyMap<string, HeldPayload>): Piece[] {
  const pieces: Piece[] = [];
  let from = 0;
  for (let at = text.indexOf(MARKER_START); at !== -1; at = text.indexOf(MARKER_START, from)) {
    const keyEnd = text.indexOf(':', at + MARKER_START.length);
    const payload = held.get(text.slice(at + MARKER_START.length, keyEnd));
    if (payload === undefined || text[keyEnd + 1] !== '"') throw new Error('payload answer: unknown marker');
    pieces.push(`${text.slice(from, at)}"`, payload, '"');
    from = keyEnd + 2;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/**
 * The bytes the answer of `text` sends, each marker counted as its payload's length from its record:
 * what the budget of pending answers reserves for it before it is written.
 */
export function answerLength(text: string, held: ReadonlyMap<string, HeldPayload>): number {
  return lengthOf(piecesOf(text, held));
}

function lengthOf(pieces: readonly Piece[]): number {
  let length = 0;
  for (const piece of pieces) length += typeof piece === 'string' ? Buffer.byteLength(piece) : piece.bytes;
  return length;
}

export async function writeAnswer(
  response: ServerResponse,
  status: number,
  headers: Readonly<Record<string, string>>,
  text: string,
  held: ReadonlyMap<string, HeldPayload>,
  cut: (damagedKey: string) => string | null = () => null,
): Promise<void> {
  let sent = text;
  const sound = new Set<string>();
  // In the order the answer holds them: an answer cut before a damaged one holds only those checked.
  for (const [key, payload] of held) {
    if (sound.has(payload.path)) continue;
    if (await holdsStored(payload)) {
      sound.add(payload.path);
      continue;
    }
    const shorter = cut(key);
    if (shorter !== null) {
      sent = shorter;
      break;
    }
    if (response.destroyed) return;
    const damaged = JSON.stringify({ code: PAYLOAD_DAMAGED });
    response.writeHead(500, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(damaged)),
    });
    response.end(damaged);
    return;
  }
  const pieces = piecesOf(sent, held);
  const length = lengthOf(pieces);
  if (response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(length),
    ...headers,
  });
  // A client that stops taking the answer has its connection ended, and its open file is closed.
  const watch = new SendWatch(response, length);
  try {
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        if (!(await sendPiece(response, piece, watch))) return;
      } else for await (const chunk of checkedPieces(piece)) if (!(await sendPiece(response, chunk, watch))) return;
    }
  } catch {
    // The head went out: the only answer left that is not taken as whole is none.
    response.destroy();
    return;
  }
  response.end();
}

/** True when the payload's file holds the bytes its record keeps; a file that cannot be read for another reason throws. */
async function holdsStored(payload: HeldPayload): Promise<boolean> {
  try {
    for await (const _piece of checkedPieces(payload));
    return true;
  } catch (failure) {
    if (failure instanceof DamagedPayload) return false;
    throw failure;
  }
}

/**
 * The payload's file in pieces, read as they are taken, with the file open only meanwhile. The last
 * piece comes only once the file's length and SHA-256 matched its record; else `DamagedPayload`.
 */
async function* checkedPieces(payload: HeldPayload): AsyncGenerator<Buffer> {
  let file: FileHandle;
  try {
    file = await open(payload.path, 'r');
  } catch (failure) {
    throw (failure as NodeJS.ErrnoException).code === 'ENOENT' ? new DamagedPayload() : failure;
  }
  try {
    if ((await file.stat()).size !== payload.bytes) throw new DamagedPayload();
    const hash = createHash('sha256');
    let position = 0;
    let last: Buffer | null = null;
    for (;;) {
      const piece = Buffer.allocUnsafe(SEND_LIMITS.pieceBytes);
      const { bytesRead } = await file.read(piece, 0, piece.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      if (position > payload.bytes) throw new DamagedPayload();
      hash.update(piece.subarray(0, bytesRead));
      if (last !== null) yield last;
      last = piece.subarray(0, bytesRead);
    }
    if (position !== payload.bytes || hash.digest('base64url') !== payload.hash) throw new DamagedPayload();
    if (last !== null) yield last;
  } finally {
    await file.close();
  }
}
