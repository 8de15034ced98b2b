/**
 * WG settings: sync mode, member slots, behaviour mode and membership policy. A change of the behaviour
 * mode first closes the finished months under the old mode, then restarts the current week's ranking
 * measurements under the new one; archived months stay as they were.
 */
import { monthKeyAt, weekStartKey } from '../calendar/groupCalendar';
import type { CommandContext } from '../commandContext';
import { groupRecord } from '../document';
import { peek, plainCopy } from '../document/copyOnWrite';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { requireIntInRange, requireRule } from '../rules';
import { closeMonths } from '../scoring/monthClose';
import { recordRankingMeasurement } from '../scoring/rankingMeasurements';

/**
 * Only members whose flag is exactly true count. Without a members map the result is 0, which lets
 * each slot count from 1 to 8 pass.
 */
function activeMemberCount(doc: JsonObject): number {
  const members = doc['members'];
  if (!isJsonObject(members)) return 0;
  return Object.values(members).filter((member) => isJsonObject(member) && member['active'] === true).length;
}

/** Counts per entries map that can no longer change (a frozen, stored version), so settings changes need not recount. */
const negativeCounts = new WeakMap<object, number>();

/**
 * Counts reports with points below zero, looking first for a number remembered for this very map
 * object. Reports of -10 and 0 points plus a good deed of 10 give 1.
 */
function negativeReportCount(doc: JsonObject): number {
  const entries = peek(doc)['entries'];
  if (!isJsonObject(entries)) return 0;
  const known = negativeCounts.get(entries);
  if (known !== undefined) return known;
  const count = Object.values(entries).filter(
    (entry) =>
      isJsonObject(entry) && entry['type'] === 'REPORT' && typeof entry['points'] === 'number' && entry['points'] < 0,
  ).length;
  // Both levels must be frozen: an open map could gain an entry and an open entry could change its
  // points, and the remembered number would then be stale. Points sit directly on the entry, so a
  // shallow freeze is enough.
  if (
    Object.isFrozen(entries) &&
    Object.values(entries).every((entry) => !isJsonObject(entry) || Object.isFrozen(entry))
  )
    negativeCounts.set(entries, count);
  return count;
}

export function changeSettings(ctx: CommandContext): JsonObject {
  const { doc, payload, time } = ctx;
  const group = groupRecord(doc);
  // Asks whether the key was sent, not whether it has a value, so a sync mode of null reaches its
  // check and is refused.
  const has = (key: string): boolean => Object.hasOwn(payload, key);
  // A policy counts as a setting only when it is 1. Sent alone, policy 2 already fails here and
  // never reaches the message about an unknown rule.
  requireRule(
    has('syncMode') || has('behaviorMode') || has('expectedMembers') || payload['membershipPolicyVersion'] === 1,
    'Bitte eine Einstellung auswählen.',
  );

  if (ctx.rulesVersion === 4 && has('membershipPolicyVersion')) {
    requireRule(payload['membershipPolicyVersion'] === 1, 'Unbekannte Mitgliederregel.');
    group['membershipPolicyVersion'] = 1;
  }
  if (has('syncMode')) {
    const syncMode = payload['syncMode'];
    requireRule(
      syncMode === 'SERVER' || syncMode === 'BLUETOOTH' || syncMode === 'OFFLINE',
      'Ungültige Synchronisierungsart.',
    );
    group['syncMode'] = syncMode;
  }
  if (has('expectedMembers')) {
    const expected = requireIntInRange(payload['expectedMembers'], 1, 8);
    // With three active members, two slots are refused and three accepted. Under version 3 the
    // limit applies only if the group already stores policy 1, as that version does not take the
    // policy from the payload.
    if (ctx.rulesVersion === 4 || group['membershipPolicyVersion'] === 1) {
      requireRule(
        expected >= activeMemberCount(doc),
        'Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.',
      );
    }
    group['expectedMembers'] = expected;
    group['setupVersion'] = 2;
    // Sending a slot count clears this flag even if the number stays the same.
    group['householdComplete'] = false;
  }
  let modeChanged = false;
  if (has('behaviorMode')) {
    const mode = payload['behaviorMode'];
    requireRule(mode === 'SERIOUS' || mode === 'FLUFFY', 'Ungültiger WG-Modus.');
    const current = group['behaviorMode'];
    if (mode !== current) {
      // Must run before the new mode is assigned below, since the finished months belong to the
      // old one.
      closeMonths(doc, time, ctx.hash);
      if (!Array.isArray(doc['behaviorHistory'])) doc['behaviorHistory'] = [];
      (doc['behaviorHistory'] as JsonValue[]).push({ at: time, from: current ?? null, to: mode, actor: ctx.actorId });
      group['behaviorMode'] = mode;
      const week = weekStartKey(doc, time);
      const measurements = doc['rankingMeasurements'];
      // The current week is cleared before the new measurement is recorded; the other way round,
      // the filter would remove the new one too.
      doc['rankingMeasurements'] = Array.isArray(measurements)
        ? measurements.filter((m) => !(isJsonObject(m) && m['weekStart'] === week))
        : [];
      recordRankingMeasurement(doc, time, 'BEHAVIOR_MODE_CHANGED', ctx.opId);
      modeChanged = true;
    }
  }
  // Built after the writes, so the group copy and both modes show the new state. The recalculated
  // month is filled only when the mode really changed.
  return {
    ok: true,
    group: plainCopy(group),
    syncMode: group['syncMode'] ?? null,
    behaviorMode: group['behaviorMode'] ?? null,
    modeChanged,
    recalculatedMonth: modeChanged ? monthKeyAt(doc, time) : '',
    negativeEntriesRetained: negativeReportCount(doc),
    pastMonthlyArchivesUnchanged: true,
  };
}
