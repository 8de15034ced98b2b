/** The switch names in their fixed order, with the value a missing or malformed switch takes. */
const SWITCH_DEFAULTS = [
  ['enabled', true],
  ['tasks', true],
  ['reports', true],
  ['goodDeeds', true],
  ['rankingChanges', false],
  ['lostFirstPlace', true],
  ['parliament', true],
  ['witnessRequests', true],
  ['messages', true],
  ['monthlyRewards', true],
] as const;

/**
 * Taken from the table's literal names, which "as const" preserves. A new switch needs a table
 * row, a field and a constructor line; fromJson and toJson follow the table.
 */
export type NotificationSwitch = (typeof SWITCH_DEFAULTS)[number][0];
export type NotificationPreferencesJson = Record<NotificationSwitch, boolean>;
const DEFAULTS = Object.fromEntries(SWITCH_DEFAULTS) as NotificationPreferencesJson;

/** The selected WG member's notification switches, as the server keeps them. */
export class NotificationPreferences {
  readonly enabled: boolean;
  readonly tasks: boolean;
  readonly reports: boolean;
  readonly goodDeeds: boolean;
  readonly rankingChanges: boolean;
  readonly lostFirstPlace: boolean;
  readonly parliament: boolean;
  readonly witnessRequests: boolean;
  readonly messages: boolean;
  readonly monthlyRewards: boolean;

  constructor(fields: Partial<NotificationPreferencesJson> = {}) {
    // A given false stays false; just a missing or null field takes the default.
    const pick = (name: NotificationSwitch) => fields[name] ?? DEFAULTS[name];
    this.enabled = pick('enabled');
    this.tasks = pick('tasks');
    this.reports = pick('reports');
    this.goodDeeds = pick('goodDeeds');
    this.rankingChanges = pick('rankingChanges');
    this.lostFirstPlace = pick('lostFirstPlace');
    this.parliament = pick('parliament');
    this.witnessRequests = pick('witnessRequests');
    this.messages = pick('messages');
    this.monthlyRewards = pick('monthlyRewards');
  }

  static defaults(): NotificationPreferences {
    return new NotificationPreferences();
  }

  /** Never fails: only JSON booleans are taken, every other value leaves the switch at its default. */
  static fromJson(value: unknown): NotificationPreferences {
    // Null, arrays and plain values carry no switches, so the defaults apply throughout.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return NotificationPreferences.defaults();
    const map = value as Record<string, unknown>;
    const fields: Partial<NotificationPreferencesJson> = {};
    for (const [name] of SWITCH_DEFAULTS) {
      const switchValue = map[name];
      // Numbers and strings are not converted: { tasks: 0, messages: false } gives tasks true, its
      // default, and messages false.
      if (typeof switchValue === 'boolean') fields[name] = switchValue;
    }
    return new NotificationPreferences(fields);
  }

  copyWith(patch: Partial<NotificationPreferencesJson>): NotificationPreferences {
    // The patch is spread last, so it wins over the current values; this object stays unchanged.
    // On the defaults, a patch of { enabled: false } turns that switch off and leaves the other
    // nine as they were.
    return new NotificationPreferences({ ...this.toJson(), ...patch });
  }

  toJson(): NotificationPreferencesJson {
    const out = {} as NotificationPreferencesJson;
    // Writes every switch, those at their default included, in the table's order.
    for (const [name] of SWITCH_DEFAULTS) out[name] = this[name];
    return out;
  }
}
