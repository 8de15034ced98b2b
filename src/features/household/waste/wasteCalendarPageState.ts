/**
 * The logic of the waste calendar page ("Abfuhrkalender"): the address search with its consent, the
 * import of a calendar file, and the choice of kinds that become WG tasks. Every reset and every edit
 * of the address raises the request generation, so an answer, an error or a dialog result of an older
 * generation is dropped. The typed address lives only in this state and is cleared on every way out.
 */
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { HouseholdTask } from '../../../model/householdTask';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import type { RandomSource } from '../../../platform/random';
import { parseServerUrlList } from '../../../net/config/serverConfig';
import { tryParseUri } from '../../../net/config/makerHost';
import { decodeCalendarBytes, fileNameOfPath, parseIcsEvents, type IcsCalendarEvent } from './icsEvents';
import { parseProviderWasteCalendar, WasteCalendarError } from './providerWasteCalendar';
import {
  parseWasteAddressMatch,
  splitStreetAndHouseNumber,
  type WasteAddressLookupResult,
  type WasteAddressMatch,
} from './wasteCalendarQuery';
import {
  calendarOfExistingTasks,
  calendarOfProvider,
  clampPoints,
  importCalendarTasks,
  rewardPointsOf,
  selectionKeyOf,
  switchedExistingTasks,
  type WasteCalendar,
} from './wasteCalendar';

export const MAX_ICS_BYTES = 4_194_304;
const MAX_ICS_EVENTS = 2500;
export const CONSENT_CHANGED_TEXT =
  'Die Serverkonfiguration hat sich geändert. Bitte der Adressabfrage erneut zustimmen.';
export const CONSENT_CHANGED_SHORT_TEXT = 'Die Serverkonfiguration hat sich geändert. Bitte erneut zustimmen.';
export const ADDRESS_FORMAT_TEXT =
  'Bitte Straße, Hausnummer, Postleitzahl und Ort eingeben, z. B. Sauaue 90, 72800 Geschweinde Sauberg.';
export const ADDRESS_MAX_LENGTH = 300;

export interface PickedCalendarFile {
  readonly path: string;
  readonly length: number;
  readBytes(): Promise<Uint8Array>;
}

/** What the page needs of its surroundings: the controller's parts, the dialogs, the file picking. */
export interface WasteCalendarPagePorts {
  readonly mounted: () => boolean;
  hideKeyboard(): void;
  /** The configured NETWORK.SERVER_URLS text; empty without a controller. */
  serverUrlSetting(): string;
  /** A controller with a selected WG membership is there. */
  hasSelectedGroup(): boolean;
  queryWasteCalendar(
    houseNumber: string,
    municipality: string,
    postalCode: string,
    street: string,
  ): Promise<JsonObject>;
  /** The consent dialog naming the origins; true only for "Adresse eingeben". */
  askAddressConsent(origins: readonly string[]): Promise<boolean | null>;
  /** One file of the type group "iCalendar" (text/calendar, .ics), or nothing. */
  pickCalendarFile(): Promise<PickedCalendarFile | null>;
  /** The import page; answers the tasks built from the selected events, or nothing. */
  openIcsImportPage(fileName: string, events: readonly IcsCalendarEvent[]): Promise<readonly HouseholdTask[] | null>;
  close(result: readonly HouseholdTask[] | null): void;
  nowMs(): number;
}

export interface WasteCalendarPageOptions {
  readonly currentMemberName: string;
  readonly defaultRewardPoints: number;
  /** The tasks of one earlier import (edit mode); empty for a new import. */
  readonly existingTasks: readonly HouseholdTask[];
  readonly random: RandomSource;
}

function statusText(status: number): string {
  if ([400, 404, 410, 426, 501].includes(status))
    return 'Bitte deinen Voredu-Server für die neue Abfuhrsuche aktualisieren. Eine lokale ICS-Datei kannst du weiterhin importieren.';
  if (status === 401 || status === 403)
    return 'Dein WG-Zugang ist für diese Abfrage nicht verfügbar. Eine lokale ICS-Datei kannst du weiterhin importieren.';
  if (status === 422)
    return 'Für diese Adresse ist kein eindeutiger automatischer Abfuhrkalender verfügbar. Prüfe die Gemeinde oder importiere eine lokale ICS-Datei.';
  if (status === 429)
    return 'Zu viele Abfragen. Bitte versuche es später erneut oder importiere eine lokale ICS-Datei.';
  return 'Der Abfuhrkalender konnte nicht sicher geladen werden. Bitte versuche es später erneut oder importiere eine lokale ICS-Datei.';
}

/** "Straße Hausnummer, PLZ Ort" of a confirmed address. */
export function wasteAddressDisplayText(match: WasteAddressMatch): string {
  const base = `${match.street} ${match.houseNumber}, ${match.postalCode}`;
  return match.municipality === '' ? base : `${base} ${match.municipality}`;
}

export class WasteCalendarPageState {
  /** The address field's text. */
  address = '';
  rewardPointsText: string;
  calendar: WasteCalendar | null = null;
  candidateCalendar: WasteCalendar | null = null;
  addressMatch: WasteAddressLookupResult | null = null;
  selectedKeys: ReadonlySet<string> = new Set();
  busy = false;
  lookupRunning = false;
  addressEntryOpen = false;
  consentedServerList = '';
  consentDialogOpen = false;
  rewardPointsEnabled = false;
  message = '';
  requestGeneration = 0;
  /** The on-screen keyboard covered part of the page at the last look. */
  keyboardVisible = false;
  readonly editMode: boolean;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: WasteCalendarPagePorts,
    private readonly options: WasteCalendarPageOptions,
  ) {
    this.rewardPointsText = String(clampPoints(options.defaultRewardPoints));
    this.editMode = options.existingTasks.length > 0;
    this.calendar = calendarOfExistingTasks(options.existingTasks);
    this.selectedKeys = new Set(options.existingTasks.filter((task) => task.active).map((task) => task.id));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The page goes: nothing of the address outlives it. */
  close(): void {
    this.resetAddressSearch();
    this.listeners.clear();
  }

  /** The origins (scheme, host, port) of the configured server URLs, each once, in their order. */
  serverUrls(): string[] {
    const origins: string[] = [];
    for (const entry of parseServerUrlList(this.ports.serverUrlSetting())) {
      const uri = tryParseUri(entry);
      if (uri === null || uri.hostname === '' || (uri.protocol !== 'https:' && uri.protocol !== 'http:')) continue;
      if (!origins.includes(uri.origin)) origins.push(uri.origin);
    }
    return origins;
  }

  canQueryAddress(): boolean {
    return this.ports.hasSelectedGroup() && this.serverUrls().length > 0;
  }

  resetAddressSearch(): void {
    this.requestGeneration += 1;
    this.addressEntryOpen = false;
    this.consentedServerList = '';
    this.addressMatch = null;
    this.candidateCalendar = null;
    this.address = '';
  }

  async openAddressSearch(): Promise<void> {
    if (this.busy || this.consentDialogOpen || !this.canQueryAddress()) return;
    this.consentDialogOpen = true;
    const generation = this.requestGeneration;
    const origins = this.serverUrls();
    this.changed();
    let answer = false;
    try {
      answer = (await this.ports.askAddressConsent(origins)) === true;
    } finally {
      this.consentDialogOpen = false;
      if (this.ports.mounted() && this.requestGeneration === generation) {
        this.addressEntryOpen = answer;
        this.consentedServerList = answer ? origins.join('\n') : '';
        this.message = '';
      }
      this.changed();
    }
  }

  editAddress(text: string): void {
    this.address = text.slice(0, ADDRESS_MAX_LENGTH);
    this.requestGeneration += 1;
    this.addressMatch = null;
    this.candidateCalendar = null;
    this.message = '';
    this.changed();
  }

  /** "Adresseingabe verwerfen": allowed while a query runs; its answer is then dropped. */
  discardAddress(): void {
    this.ports.hideKeyboard();
    this.resetAddressSearch();
    this.message = '';
    this.changed();
  }

  /** The header's back button: closes without a result. */
  leave(): void {
    this.ports.hideKeyboard();
    this.resetAddressSearch();
    this.ports.close(null);
  }

  /** A new look at the keyboard's inset; true when the keyboard has just closed (the focus should go). */
  keyboardInsetChanged(bottomInset: number): boolean {
    const visible = bottomInset > 0;
    const closed = this.keyboardVisible && !visible;
    this.keyboardVisible = visible;
    return closed;
  }

  /** The app went to the background: the typed address is deleted. */
  appBackgrounded(): void {
    this.ports.hideKeyboard();
    if (!this.ports.mounted()) return;
    this.resetAddressSearch();
    this.message = '';
    this.changed();
  }

  async lookUpAddress(): Promise<void> {
    if (this.busy || this.lookupRunning || !this.addressEntryOpen || !this.canQueryAddress()) return;
    if (this.consentedServerList !== this.serverUrls().join('\n')) {
      this.resetAddressSearch();
      this.message = CONSENT_CHANGED_TEXT;
      this.changed();
      return;
    }
    const requested = splitStreetAndHouseNumber(this.address);
    if (requested === null) {
      this.message = ADDRESS_FORMAT_TEXT;
      this.changed();
      return;
    }
    this.ports.hideKeyboard();
    const generation = this.requestGeneration;
    this.lookupRunning = true;
    this.busy = true;
    this.candidateCalendar = null;
    this.addressMatch = null;
    this.message = '';
    this.changed();
    const current = () => this.ports.mounted() && this.requestGeneration === generation;
    try {
      const answer = await this.ports.queryWasteCalendar(
        requested.houseNumber,
        requested.municipality,
        requested.postalCode,
        requested.street,
      );
      if (current()) {
        const calendar = calendarOfProvider(parseProviderWasteCalendar(answer));
        this.candidateCalendar = calendar;
        this.addressMatch = parseWasteAddressMatch(answer['addressMatch'], requested);
      }
    } catch (failure) {
      if (current()) {
        if (failure instanceof WasteCalendarError) this.message = failure.message;
        else if (failure instanceof V3RequestError) this.message = statusText(failure.status);
        else
          this.message = 'Der Abfuhrkalender konnte nicht geladen werden. Du kannst eine lokale ICS-Datei importieren.';
      }
    } finally {
      this.lookupRunning = false;
      if (this.ports.mounted()) this.busy = false;
      this.changed();
    }
  }

  /** "Termine anzeigen": the found calendar becomes the shown one, nothing ticked, the address gone. */
  showLookedUpDates(): void {
    if (this.busy || !this.addressEntryOpen || this.candidateCalendar === null) return;
    if (this.consentedServerList === this.serverUrls().join('\n')) {
      const calendar = this.candidateCalendar;
      this.ports.hideKeyboard();
      this.resetAddressSearch();
      this.calendar = calendar;
      this.selectedKeys = new Set();
    } else {
      this.resetAddressSearch();
      this.message = CONSENT_CHANGED_SHORT_TEXT;
    }
    this.changed();
  }

  /** "Andere Adresse": back to the address step, with consent asked anew. */
  async chooseOtherAddress(): Promise<void> {
    this.resetAddressSearch();
    this.calendar = null;
    this.message = '';
    this.changed();
    await this.openAddressSearch();
  }

  toggleKey(key: string): void {
    const next = new Set(this.selectedKeys);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.selectedKeys = next;
    this.changed();
  }

  isSelected(fraction: Parameters<typeof selectionKeyOf>[0]): boolean {
    return this.selectedKeys.has(selectionKeyOf(fraction));
  }

  setRewardPointsEnabled(enabled: boolean): void {
    this.rewardPointsEnabled = enabled;
    this.changed();
  }

  setRewardPointsText(text: string): void {
    this.rewardPointsText = text.replace(/\D/g, '').slice(0, 3);
    this.changed();
  }

  /** The main button is usable with a kind ticked, and always in edit mode (to switch every kind off). */
  canApply(): boolean {
    return this.calendar !== null && (this.editMode || this.selectedKeys.size > 0);
  }

  applySelection(): void {
    const calendar = this.calendar;
    if (calendar === null) return;
    const nowMs = this.ports.nowMs();
    const { currentMemberName, defaultRewardPoints, existingTasks, random } = this.options;
    const tasks = this.editMode
      ? switchedExistingTasks(existingTasks, this.selectedKeys, nowMs, currentMemberName)
      : importCalendarTasks(calendar, this.selectedKeys, {
          nowMs,
          memberName: currentMemberName,
          points: rewardPointsOf(this.rewardPointsEnabled, this.rewardPointsText, defaultRewardPoints),
          random,
        });
    this.resetAddressSearch();
    this.ports.close(tasks);
  }

  /** The calendar-file import: picked, read (at most 4 MiB), parsed, and handed to the import page. */
  async importWasteIcsFile(): Promise<void> {
    if (this.busy) return;
    this.ports.hideKeyboard();
    this.resetAddressSearch();
    this.busy = true;
    this.message = '';
    this.changed();
    try {
      const file = await this.ports.pickCalendarFile();
      if (file === null || !this.ports.mounted()) return;
      const tooLarge = 'Die ICS-Datei ist zu groß. Maximal 4 MB werden akzeptiert.';
      if (file.length > MAX_ICS_BYTES) throw new WasteCalendarError(tooLarge);
      const bytes = await file.readBytes();
      if (bytes.length > MAX_ICS_BYTES) throw new WasteCalendarError(tooLarge);
      const events = parseIcsEvents(decodeCalendarBytes(bytes), this.ports.nowMs());
      if (events.length === 0)
        throw new WasteCalendarError('In der ICS-Datei wurden keine zukünftigen Termine gefunden.');
      if (events.length > MAX_ICS_EVENTS)
        throw new WasteCalendarError(
          'Die ICS-Datei enthält zu viele Termine. Maximal 2500 zukünftige Termine werden verarbeitet.',
        );
      if (!this.ports.mounted()) return;
      const name = fileNameOfPath(file.path).trim() || 'Abfuhrkalender.ics';
      const tasks = await this.ports.openIcsImportPage(name, events);
      if (this.ports.mounted() && tasks !== null && tasks.length > 0) this.ports.close(tasks);
    } catch (failure) {
      if (this.ports.mounted())
        this.message =
          failure instanceof WasteCalendarError ? failure.message : 'Die ICS-Datei konnte nicht gelesen werden.';
    } finally {
      if (this.ports.mounted()) this.busy = false;
      this.changed();
    }
  }
}
