/**
 * Takes over the data folder of a state file into a database beside it, in a process of its own:
 * for checking that a take-over fits a small heap whatever the folder's size. Prints its time and
 * the most resident memory it reached (the heap is bounded by the flag it runs under) as JSON;
 * exits non-zero when the take-over fails or the heap runs out.
 *
 *   node --max-old-space-size=96 --import tsx relay/v4/legacyImportProcess.ts STATE_FILE DATABASE
 */
import { openRelayDb } from './relayDb';
import { importLegacyFolder } from './relayImport';

const [stateFile, database] = process.argv.slice(2);
if (stateFile === undefined || database === undefined) throw new Error('usage: STATE_FILE DATABASE');
const db = openRelayDb(database);
const started = performance.now();
const taken = importLegacyFolder(db, stateFile, `${stateFile}.payloads`, Date.now());
db.close();
const ms = Math.round(performance.now() - started);
process.stdout.write(`${JSON.stringify({ taken, ms, peakRssBytes: process.resourceUsage().maxRSS * 1024 })}\n`);
