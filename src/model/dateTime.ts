/**
 * The app's one date-time value: an instant in epoch microseconds plus a UTC flag.
 *
 * JavaScript's Date has neither, yet stored records must write and read back exactly:
 * milliseconds always, microseconds only when non-zero, "Z" only for a UTC time and local
 * times without an offset. Local calendar fields use the runtime's local time zone.
 */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const MAX_MS = 8.64e15; // ±100,000,000 days, the range of Date

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

function fourDigitYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(year, 6);
}

export class DateTime {
  private cachedDate: Date | null = null;

  /** Kept as whole milliseconds (floor) plus 0..999 microseconds, so far years stay exact. */
  private readonly floorMs: number;
  readonly microsecond: number;

  private constructor(
    floorMs: number,
    micro: number,
    readonly isUtc: boolean,
  ) {
    const carry = Math.floor(micro / 1000);
    this.floorMs = floorMs + carry;
    this.microsecond = micro - carry * 1000;
    if (!Number.isSafeInteger(this.floorMs) || !Number.isInteger(this.microsecond) || Math.abs(this.floorMs) > MAX_MS) {
      throw new RangeError(`Zeitpunkt außerhalb des gültigen Bereichs: ${floorMs}`);
    }
  }

  static fromEpochMicros(micros: number, isUtc = false): DateTime {
    const whole = Math.trunc(micros);
    const ms = Math.floor(whole / 1000);
    return new DateTime(ms, whole - ms * 1000, isUtc);
  }

  static fromEpochMs(ms: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(ms), 0, isUtc);
  }

  /** Microseconds since the epoch (exact within ±285 years of 1970). */
  get epochMicros(): number {
    return this.floorMs * 1000 + this.microsecond;
  }

  /** A local date-time from calendar fields; out-of-range fields roll over (month 13 is January of the next year). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, micro = 0): DateTime {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return new DateTime(date.getTime(), micro, false);
  }

  /** A UTC date-time from calendar fields, rolling over like `local`. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, micro = 0): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return new DateTime(date.getTime(), micro, true);
  }

  static now(nowMs: number = Date.now()): DateTime {
    return DateTime.fromEpochMs(nowMs, false);
  }

  /** Epoch milliseconds, truncated toward zero. */
  get epochMs(): number {
    return this.floorMs < 0 && this.microsecond > 0 ? this.floorMs + 1 : this.floorMs;
  }

  private get date(): Date {
    this.cachedDate ??= new Date(this.floorMs);
    return this.cachedDate;
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** Day of the week, 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.floorMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.floorMs, this.microsecond, false) : this;
  }

  addMicros(micros: number): DateTime {
    const whole = Math.trunc(micros);
    const ms = Math.floor(whole / 1000);
    return new DateTime(this.floorMs + ms, this.microsecond + (whole - ms * 1000), this.isUtc);
  }

  addMs(ms: number): DateTime {
    return this.addMicros(Math.trunc(ms) * 1000);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  compareTo(other: DateTime): number {
    if (this.floorMs !== other.floorMs) return this.floorMs < other.floorMs ? -1 : 1;
    return this.microsecond < other.microsecond ? -1 : this.microsecond > other.microsecond ? 1 : 0;
  }

  /** Same instant and same UTC flag. */
  equals(other: DateTime): boolean {
    return this.floorMs === other.floorMs && this.microsecond === other.microsecond && this.isUtc === other.isUtc;
  }

  /** The one written form: YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z]. */
  toIso(): string {
    const micro = this.microsecond;
    const text =
      `${fourDigitYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (micro !== 0 ? pad(micro, 3) : '');
    return this.isUtc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  /**
   * Reads an ISO-8601 date-time: a date, an optional time after "T" or a blank, an optional
   * fraction (rounded to microseconds), and an optional "Z" or offset (which makes it UTC).
   */
  static parse(text: string): DateTime {
    const common = DateTime.parseCommonForm(text);
    if (common !== null) return common;
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new FormatError('Invalid date format', text);
    const [, y, mo, d, h, mi, s, frac, zone, sign, oh, om] = match;
    const fraction = fractionMicros(frac);
    const fields = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
    if (zone === undefined) {
      return DateTime.local(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], 0, fraction);
    }
    let result = DateTime.utc(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], 0, fraction);
    if (sign !== undefined) {
      const offsetMinutes = Number(oh) * 60 + Number(om ?? 0);
      result = result.addMicros((sign === '-' ? 1 : -1) * offsetMinutes * 60_000_000);
    }
    return result;
  }

  /**
   * `parse` of the form this class writes and stored records mostly hold ("YYYY-MM-DDTHH:MM:SS", an
   * optional fraction after "." and an optional "Z"), with each field in its calendar range; null for any
   * other text, which the general reader takes. Reading thousands of stored entries spent most of its date
   * time in the pattern and in the three zone conversions of `local`; one `Date` built from all fields
   * resolves the local time as `local` does (the same local value, converted once), and years below 100,
   * which that constructor would move into the 1900s, are left to the general reader.
   */
  private static parseCommonForm(text: string): DateTime | null {
    const length = text.length;
    if (
      length < 19 ||
      text.charCodeAt(4) !== 45 /* - */ ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 /* T */ ||
      text.charCodeAt(13) !== 58 /* : */ ||
      text.charCodeAt(16) !== 58
    ) {
      return null;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    if (
      year < 100 ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > 31 ||
      !(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59)
    ) {
      return null;
    }
    const isUtc = text.charCodeAt(length - 1) === 90; /* Z */
    const end = isUtc ? length - 1 : length;
    let micro = 0;
    if (end > 19) {
      if (text.charCodeAt(19) !== 46 /* . */ || end === 20) return null;
      micro = fractionMicrosAt(text, 20, end);
      if (micro < 0) return null;
    }
    const ms = isUtc
      ? Date.UTC(year, month - 1, day, hour, minute, second)
      : new Date(year, month - 1, day, hour, minute, second).getTime();
    return new DateTime(ms, micro, isUtc);
  }

  /** Like `parse`, but nothing instead of a format error. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (error) {
      if (error instanceof FormatError || error instanceof RangeError) return null;
      throw error;
    }
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function fractionMicros(fraction: string | undefined): number {
  if (!fraction) return 0;
  const digits = fraction.slice(0, 6).padEnd(6, '0');
  let micros = Number(digits);
  const next = fraction.charCodeAt(6);
  if (fraction.length > 6 && next >= 53 /* '5' */) micros += 1;
  return micros;
}

/** The decimal value of `count` digits from `start`; -1 when one of them is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let at = start; at < start + count; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** `fractionMicros` of the digits from `start` to `end`; -1 when one of them is no digit. */
function fractionMicrosAt(text: string, start: number, end: number): number {
  let micros = 0;
  for (let at = start; at < start + 6; at += 1) {
    let digit = 0;
    if (at < end) {
      digit = text.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) return -1;
    }
    micros = micros * 10 + digit;
  }
  for (let at = start + 6; at < end; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return -1;
    if (at === start + 6 && digit >= 5) micros += 1;
  }
  return micros;
}
