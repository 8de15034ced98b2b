/*
 * Renders the address step of the waste calendar import from a page state object that holds the
 * address, the lookup result and the busy flags. While address entry is closed it shows a card
 * that opens it; once open, a form takes its place, with a result row and one main button whose
 * label and action follow the lookup. Edits, lookups and the file import are calls on the state,
 * and nothing is kept in the components themselves.
 */
import {
  ADDRESS_MAX_LENGTH,
  wasteAddressDisplayText,
  type WasteCalendarPageState,
} from '../../features/household/waste/wasteCalendarPageState';
import { AddressLookupShimmer } from '../common/AddressLookupShimmer';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { PressableCard } from '../common/PressableCard';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import rows from '../common/settingsRows.module.css';
import styles from './WasteCalendarPage.module.css';

/**
 * Serves both as the field's placeholder and as the subtitle of the card that opens the form.
 */
const EXAMPLE_ADDRESS = 'Sauaue 90, 72800 Geschweinde Sauberg';

/**
 * The checks run from the most to the least certain view: a running lookup, then a confirmed
 * address, then the two unconfirmed cases. Dates without an address match get their own wording,
 * because the provider can return a calendar without confirming the address.
 */
function ResultRow({ state }: { state: WasteCalendarPageState }) {
  // Both flags are needed, since `busy` is also set without a lookup, for instance while a
  // calendar file is being read.
  if (state.lookupRunning && state.busy) return <AddressLookupShimmer />;
  const match = state.addressMatch?.address;
  if (match !== undefined)
    return (
      <p className={`${styles.result} ${styles.recognized}`} data-testid="waste-address-recognized">
        <Icon name="check" />
        {`Erkannt: ${wasteAddressDisplayText(match)}`}
      </p>
    );
  return (
    <p className={`${styles.result} ${styles.unrecognized}`} data-testid="waste-address-unrecognized">
      <Icon name="close" />
      {state.candidateCalendar === null
        ? 'Gültige Adresse noch nicht erkannt.'
        : 'Adresse nicht vollständig bestätigt. Der Anbieter liefert Termine, aber keine eindeutige Adressbestätigung.'}
    </p>
  );
}

/**
 * One button covers both halves of the step: it checks the address until a candidate calendar
 * exists, then shows that calendar's dates. A calendar without an address match can still be
 * opened, but the label says the address is unconfirmed. While the state is busy `onPress` is
 * undefined, and the form disables the button on exactly that.
 */
function mainButton(state: WasteCalendarPageState): { label: string; onPress?: () => void } {
  if (state.candidateCalendar !== null)
    return {
      label: state.addressMatch === null ? 'Termine ohne Adressbestätigung anzeigen' : 'Termine anzeigen',
      onPress: state.busy ? undefined : () => state.showLookedUpDates(),
    };
  return { label: 'Adresse prüfen', onPress: state.busy ? undefined : () => void state.lookUpAddress() };
}

/**
 * The address step: consent first, then one address line checked by the WG's server; the calendar
 * file import stays open beside it. The field lets no suggestion, correction or spell check see the address.
 */
export function AddressSearchStep({ state }: { state: WasteCalendarPageState }) {
  // Gates only the card that opens the form. If it is false, the card is disabled and its subtitle
  // explains what is needed instead of showing the example address; the file import stays usable.
  const canQuery = state.canQueryAddress();
  const button = mainButton(state);
  // The progress bar at the end stands for the file import alone, as a running lookup already has
  // its shimmer in the result row.
  return (
    <div className={styles.stack}>
      <OverlineInfoCard
        overline="ABFUHRKALENDER"
        title="Mülltermine"
        accentLine="importieren."
        body="Abfallarten auswählen und Abfuhrtage als regelmäßige WG-Aufgaben übernehmen."
      />
      {state.addressEntryOpen ? (
        <SurfaceCard label="Adresssuche">
          <form
            className={styles.stack}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state; Enter in the field starts the lookup instead.
              event.preventDefault();
              void state.lookUpAddress();
            }}
          >
            <label className={styles.field}>
              Adresse
              <input
                data-testid="waste-address"
                value={state.address}
                placeholder={EXAMPLE_ADDRESS}
                maxLength={ADDRESS_MAX_LENGTH}
                disabled={state.busy}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="words"
                spellCheck={false}
                inputMode="text"
                enterKeyHint="done"
                onChange={(event) => state.editAddress(event.target.value)}
              />
            </label>
            <ResultRow state={state} />
            <PillActionButton
              filled
              label={button.label}
              disabled={button.onPress === undefined}
              onPress={button.onPress}
            />
            <PillActionButton label="Adresseingabe verwerfen" onPress={() => state.discardAddress()} />
          </form>
        </SurfaceCard>
      ) : (
        <>
          <PressableCard
            label="Adresse eingeben"
            pressedScale={0.975}
            disabled={state.busy || !canQuery}
            onPress={() => void state.openAddressSearch()}
          >
            <span className={rows.row} data-testid="waste-address-gate">
              <span className={rows.tile}>
                <Icon name="home" size={22} />
              </span>
              <span className={rows.text}>
                <span className={rows.title}>Adresse eingeben</span>
                <span className={rows.subtitle}>
                  {canQuery
                    ? EXAMPLE_ADDRESS
                    : 'Die Adresssuche benötigt einen eingerichteten Voredu-Server und eine aktive WG.'}
                </span>
              </span>
              <span className={rows.chevron} aria-hidden="true">
                ›
              </span>
            </span>
          </PressableCard>
          <p className={styles.hint}>
            Dein Server wählt den zuständigen Anbieter. Ist die Kommune noch nicht angebunden, kannst du eine ICS-Datei
            verwenden.
          </p>
        </>
      )}
      {state.message !== '' && (
        <SurfaceCard>
          <p className={styles.message} role="alert">
            {state.message}
          </p>
        </SurfaceCard>
      )}
      <PillActionButton
        label="ICS-Datei importieren"
        icon={<Icon name="eventNote" />}
        disabled={state.busy}
        onPress={() => void state.importWasteIcsFile()}
      />
      <p className={styles.hint}>
        Die Datei wird lokal gelesen. Ausgewählte Termine werden als WG-Aufgaben synchronisiert.
      </p>
      {state.busy && !state.lookupRunning && <progress aria-label="ICS-Datei wird gelesen" />}
    </div>
  );
}
