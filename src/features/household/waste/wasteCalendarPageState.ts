/**
 * The logic of the waste calendar page ("Abfuhrkalender"): the address search with its consent, and
 * the import of a calendar file. Every reset raises the request generation, so an answer, an error
 * or a dialog result for an older generation is never applied.
 */
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { HouseholdTask } from '../../../model/householdTask';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import { decodeCalendarBytes, fileNameOfPath, parseIcsEvents, type IcsCalendarEvent } from './icsEvents';
import { parseProviderWasteCalendar, WasteCalendarError, type ProviderWasteCalendar } from './providerWasteCalendar';
import { parseWasteAddressMatch, splitStreetAndHouseNumber, type WasteAddressLookupResult } from './wasteCalendarQuery';

export const MAX_ICS_BYTES = 4_194_304;
const MAX_ICS_EVENTS = 2500;
const CONSENT_CHANGED_TEXT = 'Die Serverkonfiguration hat sich geändert. Bitte der Adressabfrage erneut zustimmen.';

export interface PickedCalendarFile {
  readonly path: string;
  readonly length: number;
  readBytes(): Promise<Uint8Array>;
}

/** What the page needs of its surroundings: the controller, the dialogs, the file picking. */
export interface WasteCalendarPagePorts {
  readonly mounted: () => boolean;
  hideKeyboard(): void;
  /** The configured NETWORK.SERVER_URLS text. */
  serverUrlSetting(): string;
  hasSelectedGroup(): boolean;
  queryWasteCalendar(
    houseNumber: string,
    municipality: string,
    postalCode: string,
    street: string,
  ): Promise<JsonObject>;
  /** The consent dialog naming the URLs; true only for "Adresse eingeben". */
  askAddressConsent(urls: readonly string[]): Promise<boolean | null>;
  /** One file of the type group "iCalendar" (text/calendar, .ics), or nothing. */
  pickCalendarFile(): Promise<PickedCalendarFile | null>;
  /** The import page; answers the tasks built from the selected events, or nothing. */
  openIcsImportPage(fileName: string, events: readonly IcsCalendarEvent[]): Promise<readonly HouseholdTask[] | null>;
  close(result: readonly HouseholdTask[] | null): void;
  nowMs(): number;
  changed?(): void;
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

export class WasteCalendarPageState {
  consentGiven = false;
  consentServerUrls = '';
  consentDialogOpen = false;
  requestGeneration = 0;
  busy = false;
  lookupRunning = false;
  pendingCalendar: ProviderWasteCalendar | null = null;
  pendingMatch: WasteAddressLookupResult | null = null;
  adoptedCalendar: ProviderWasteCalendar | null = null;
  selectedFractions: ReadonlySet<string> = new Set();
  message = '';
  address = '';

  constructor(private readonly ports: WasteCalendarPagePorts) {}

  private changed(): void {
    this.ports.changed?.();
  }

  /** The configured URLs that parse as absolute web URLs, each once, in their order. */
  serverUrls(): string[] {
    const urls: string[] = [];
    for (const entry of this.ports.serverUrlSetting().split(/[\s,]+/)) {
      if (entry === '') continue;
      let parsed: URL;
      try {
        parsed = new URL(entry);
      } catch {
        continue;
      }
      if ((parsed.protocol === 'https:' || parsed.protocol === 'http:') && !urls.includes(parsed.href))
        urls.push(parsed.href);
    }
    return urls;
  }

  canQueryAddress(): boolean {
    return this.ports.hasSelectedGroup() && this.serverUrls().length > 0;
  }

  resetAddressSearch(): void {
    this.requestGeneration += 1;
    this.consentGiven = false;
    this.consentServerUrls = '';
    this.pendingMatch = null;
    this.pendingCalendar = null;
    this.address = '';
  }

  async openAddressSearch(): Promise<void> {
    if (this.busy || this.consentDialogOpen || !this.canQueryAddress()) return;
    this.consentDialogOpen = true;
    const generation = this.requestGeneration;
    const urls = this.serverUrls();
    this.changed();
    const answer = (await this.ports.askAddressConsent(urls)) === true;
    this.consentDialogOpen = false;
    if (this.ports.mounted() && this.requestGeneration === generation) {
      this.consentGiven = answer;
      this.consentServerUrls = answer ? urls.join('\n') : '';
      this.message = '';
    }
    this.changed();
  }

  onAddressEdited(text: string): void {
    this.address = text;
    this.requestGeneration += 1;
    this.pendingMatch = null;
    this.pendingCalendar = null;
    this.message = '';
    this.changed();
  }

  discardAddress(): void {
    this.ports.hideKeyboard();
    this.resetAddressSearch();
    this.message = '';
    this.changed();
  }

  leave(): void {
    this.ports.hideKeyboard();
    this.resetAddressSearch();
    this.ports.close(null);
  }

  async lookUpAddress(): Promise<void> {
    if (this.busy || this.lookupRunning || !this.consentGiven || !this.canQueryAddress()) return;
    if (this.consentServerUrls !== this.serverUrls().join('\n')) {
      this.resetAddressSearch();
      this.message = CONSENT_CHANGED_TEXT;
      this.changed();
      return;
    }
    const requested = splitStreetAndHouseNumber(this.address);
    if (requested === null) {
      this.message =
        'Bitte Straße, Hausnummer, Postleitzahl und Ort eingeben, z. B. Sauaue 90, 72800 Geschweinde Sauberg.';
      this.changed();
      return;
    }
    this.ports.hideKeyboard();
    const generation = this.requestGeneration;
    this.lookupRunning = true;
    this.busy = true;
    this.pendingCalendar = null;
    this.pendingMatch = null;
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
        const calendar = parseProviderWasteCalendar(answer);
        this.pendingCalendar = calendar;
        this.pendingMatch = parseWasteAddressMatch(answer['addressMatch'], requested);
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

  confirmAddressResult(): void {
    if (this.busy || !this.consentGiven || this.pendingCalendar === null) return;
    if (this.consentServerUrls === this.serverUrls().join('\n')) {
      const calendar = this.pendingCalendar;
      this.ports.hideKeyboard();
      this.resetAddressSearch();
      this.adoptedCalendar = calendar;
      this.selectedFractions = new Set();
    } else {
      this.resetAddressSearch();
      this.message = 'Die Serverkonfiguration hat sich geändert. Bitte erneut zustimmen.';
    }
    this.changed();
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
