/*
 * Lays out the settings menu as a column of cards whose taps call the openers passed in, so the
 * page itself knows nothing about the pages behind them. Two parts have a life of their own: the
 * storage row asks the browser about persistence when it mounts and again on a tap, and the
 * developer section appears or vanishes with developer mode. The Halloween flag is worked out at
 * the top and handed down to the background and the captions.
 */
import { useEffect, useState } from 'react';
import { keepDeviceStorage, storageStateText } from '../../app/storage/storageKeeping';
import type { DeviceStorage } from '../../platform/host/deviceStorage';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SettingsRowCard, SettingsSectionCaption } from '../common/SettingsRowCard';
import type { Clock } from '../../platform/clock';
import { DeveloperModeLogo } from '../shell/DeveloperModeLogo';
import { useDeveloperMode } from '../shell/developerMode';
import { isHalloweenBackgroundActive } from '../../app/effects/seasonalDecor';
import styles from './settings.module.css';

/** What the settings page opens; each opener decides what it pushes and refreshes afterwards. */
export interface SettingsPageOpeners {
  /**
   * The functions are passed straight to the cards as onTap, detached from this object, so an
   * implementation must not rely on "this".
   */
  readonly openAppearance: () => void;
  readonly openSystemCheck: () => void;
  readonly openConnectionDiagnostics: () => void;
  readonly openWgManagement: () => void;
  /** Only with a selected WG; otherwise the row does nothing. */
  readonly openWgRules: () => void;
  readonly openNotifications: () => void;
  readonly openStartupDiagnostics: () => void;
  readonly openPerformanceDiagnostics: () => void;
  readonly openJumpscareSettings: () => void;
  readonly openHalloweenColors: () => void;
}

/**
 * A component of its own, so the developer mode hook sits here and a change of the mode need not
 * redraw the whole settings page.
 */
function DeveloperTools({ openers, halloween }: { openers: SettingsPageOpeners; halloween: boolean }) {
  const enabled = useDeveloperMode();
  // Stands after the hook on purpose: returning before it would change the number of hooks between
  // renders, which React does not allow. Null leaves no caption or gap behind.
  if (!enabled) return null;
  return (
    <>
      <SettingsSectionCaption text="ENTWICKLERTOOLS" halloween={halloween} />
      <SettingsRowCard
        icon="monitorHeart"
        title="Performance-Diagnose"
        subtitle="Requests · Server · Sync · Frames · Export"
        onTap={openers.openPerformanceDiagnostics}
      />
      <SettingsRowCard
        icon="tune"
        rowKey="halloween-jumpscare-settings-row"
        title="Halloween-Jumpscare (Test)"
        subtitle="Chance · Scrollen · Wartezeit · Animation"
        onTap={openers.openJumpscareSettings}
      />
      <SettingsRowCard
        icon="formatPaint"
        iconColor="var(--error)"
        tint="var(--error-tint)"
        rowKey="halloween-color-settings-row"
        title="Halloween-Farben (Test)"
        subtitle="Verlauf · Karten · Buttons · Schrift"
        onTap={openers.openHalloweenColors}
      />
      <SettingsRowCard
        icon="speed"
        title="Startdiagnose"
        subtitle="Startzeiten messen · JSON exportieren"
        onTap={openers.openStartupDiagnostics}
      />
      <SettingsRowCard icon="networkCheck" title="Verbindungsdiagnose" onTap={openers.openConnectionDiagnostics} />
      <SettingsRowCard icon="factCheck" title="Systemprüfung" onTap={openers.openSystemCheck} />
    </>
  );
}

/**
 * "Speicher": whether the browser keeps the app's data for good; a tap asks it to, where it offers
 * that, and shows its answer.
 */
function StorageRow({ storage }: { storage: Pick<DeviceStorage, 'persisted' | 'persist'> }) {
  // Undefined means that no answer has come yet and shows "Wird geprüft …". Null is an answer too,
  // the one a failed query gives, so it must stay distinct from undefined: null, true and false
  // all go to storageStateText.
  const [persisted, setPersisted] = useState<boolean | null | undefined>(undefined);
  useEffect(() => {
    // Belongs to this one run of the effect, so a late answer from an earlier storage object
    // cannot overwrite the answer of the current one.
    let alive = true;
    // The catch comes before the then, so a rejected query becomes null and still reaches
    // setPersisted; otherwise the row would go on saying that it is checking.
    void storage
      .persisted()
      .catch(() => null)
      .then((answer) => alive && setPersisted(answer));
    // Runs on unmount and whenever storage is replaced. The query cannot be cancelled, so its
    // answer is ignored instead.
    return () => {
      alive = false;
    };
  }, [storage]);
  // A tap writes its result into the same field as the first check, so the subtitle changes
  // without a second query.
  return (
    <SettingsRowCard
      icon="save"
      rowKey="storage-state-row"
      title="Speicher"
      subtitle={persisted === undefined ? 'Wird geprüft …' : storageStateText(persisted)}
      onTap={() => void keepDeviceStorage(storage).then(setPersisted)}
    />
  );
}

export interface SettingsPageProps {
  /**
   * Shared by the everyday cards and the developer section, which receives the whole object and
   * picks its own openers from it.
   */
  readonly openers: SettingsPageOpeners;
  /** The browser's keeping of the app's data. */
  readonly storage: Pick<DeviceStorage, 'persisted' | 'persist'>;
  readonly logo: string;
  /**
   * Narrowed to nowMs and passed on to the logo; the page does not read the time itself.
   */
  readonly clock: Pick<Clock, 'nowMs'>;
  readonly showSnackBar: (text: string) => void;
  readonly onClose: () => void;
}

/** The page keeps no fields of its own: what it shows follows its inputs and the developer mode. */
export type SettingsPageState = SettingsPageProps;

/** "Einstellungen": the four everyday settings, the developer tools while developer mode is on, the logo. */
export function SettingsPage({ openers, storage, logo, clock, showSnackBar, onClose }: SettingsPageProps) {
  // Worked out once per render and shared, so the background and the section captions cannot
  // disagree within one drawing. It is a plain call and not a hook, so a change shows only at the
  // next render.
  const halloween = isHalloweenBackgroundActive();
  return (
    <div className={styles.page}>
      <SeasonalBackgroundPicture path="assets/media/hintergrund_einstellungen.png" halloween={halloween} />
      <GlassSubpageScaffold title="Einstellungen" onBack={onClose}>
        <div className={styles.column}>
          <SettingsSectionCaption text="APP" halloween={halloween} />
          <SettingsRowCard
            icon="palette"
            title="Anzeige"
            subtitle="Hintergrund · Darstellung"
            onTap={openers.openAppearance}
          />
          <SettingsRowCard
            icon="notifications"
            title="Benachrichtigungen"
            subtitle="Hinweise auf diesem Gerät"
            onTap={openers.openNotifications}
          />
          <StorageRow storage={storage} />
          <SettingsRowCard
            icon="group"
            title="Mitglieder"
            subtitle="Einladen · Mitbewohnerwechsel"
            onTap={openers.openWgManagement}
          />
          <SettingsRowCard icon="rule" title="WG-Regeln" onTap={openers.openWgRules} />
          <DeveloperTools openers={openers} halloween={halloween} />
          <div className={styles.logoPlace}>
            <DeveloperModeLogo logo={logo} clock={clock} showSnackBar={showSnackBar} />
          </div>
        </div>
      </GlassSubpageScaffold>
    </div>
  );
}
