/*
 * Renders the display settings and turns each control's event into a change on one
 * AppearanceSettingsPageState. Data runs in a circle: the state's settings fill the controls, a
 * control hands back its one changed field or the index of a background, and the state's revision
 * brings the page round to draw the new values. Switches, chips and physics sliders apply at once,
 * while text size and bubble count preview during the drag and commit at its end. The bubble
 * preview takes its count and image variant from the same settings. The state has to exist before
 * the revision hook and the reading of the settings.
 */
import { useState } from 'react';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import {
  BUBBLE_BLEND_MODE_LABELS,
  DISAPPEAR_ANIMATION_LABELS,
  normalizeBubbleBlendMode,
  normalizeDisappearAnimation,
  type AppearanceSettingsChanges,
} from '../../app/appearance/appearanceSettings';
import { AppearanceSettingsPageState } from '../../app/appearance/appearanceSettingsPageState';
import { seasonBackgroundPicture } from '../../app/effects/seasonalDecor';
import type { PreferencesStore } from '../../platform/host/services';
import { AppBackground } from '../common/AppBackground';
import { AssetPicture } from '../common/AssetPicture';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { decodeBackgroundForScreen } from './decodeBackgroundForScreen';
import { HomeBackgroundCarousel } from './HomeBackgroundCarousel';
import { SettingsSliderRow, type SliderRange } from './SettingsSliderRow';
import { SettingsSwitchRow } from './SettingsSwitchRow';
import { useMountedFlag } from './useMountedFlag';
import { useRevision } from './useRevision';
import styles from './settingsPages.module.css';
import own from './AppearanceSettingsPage.module.css';

/**
 * The sliders that are rendered from a table rather than written out one by one. The page reads
 * settings[key].toFixed(2), so each name must be a numeric setting. The change is sent as { [key]:
 * value }, where TypeScript widens a computed union key to a plain string; this union is therefore
 * what catches a misspelt name.
 */
type PhysicsKey =
  'bubbleImpulseScale' | 'bubbleInertiaScale' | 'bubbleDampingScale' | 'bubbleBuoyancyScale' | 'bubbleTiltScale';

/**
 * A factor on the normal font size, where 1 is shown as 100 %. The span of 0.35 over 14 divisions
 * makes steps of 0.025, so 1 lies exactly four steps above the minimum. Changing an end without
 * the divisions could leave 100 % between two steps.
 */
const TEXT_SCALE: SliderRange = { min: 0.9, max: 1.25, divisions: 14 };
/**
 * 35 divisions from 1 to 36 make steps of exactly one bubble. The handlers round as well, so the
 * setting receives a whole number. Zero is not on the scale: hiding the bubbles is the separate
 * switch, which leaves the chosen count alone. The note under the slider names both ends, so it
 * has to change along with them.
 */
const BUBBLE_COUNT: SliderRange = { min: 1, max: 36, divisions: 35 };
/**
 * Rendered in this order below the preview, with `key` doubling as React's list key, so a setting
 * may appear only once. The divisions are chosen to fit each span: 2.15 / 43, 1.65 / 33 and 1.5 /
 * 30 all give steps of 0.05, and the damping's 2.8 / 28 gives 0.1. The two decimals in the value
 * text show each such step. Lift and tilt can go down to 0, which the other three cannot.
 */
const PHYSICS: readonly { key: PhysicsKey; label: string; range: SliderRange }[] = [
  { key: 'bubbleImpulseScale', label: 'Scroll-Reaktion', range: { min: 0.35, max: 2.5, divisions: 43 } },
  { key: 'bubbleInertiaScale', label: 'Trägheit', range: { min: 0.55, max: 2.2, divisions: 33 } },
  { key: 'bubbleDampingScale', label: 'Bewegungsdämpfung', range: { min: 0.2, max: 3.0, divisions: 28 } },
  { key: 'bubbleBuoyancyScale', label: 'Auftrieb', range: { min: 0, max: 1.5, divisions: 30 } },
  { key: 'bubbleTiltScale', label: 'Neigungsempfindlichkeit', range: { min: 0, max: 1.5, divisions: 30 } },
];
/**
 * A fixed path, used for the small picture beside the season switch. It is rendered only when
 * seasonBackgroundPicture finds a Halloween picture; that result decides whether the row appears,
 * not which file the thumbnail shows.
 */
const HALLOWEEN_THUMBNAIL = 'assets/media/hintergrund_halloween.png';
/**
 * Shown as it stands under the animation chips. The doubled backslashes are escapes, so the reader
 * sees a single one in each folder path.
 */
const CRUMPLE_NOTE =
  'Poof nutzt Medien\\poof_animation (poof_animation_liniert bleibt kompatibel). Zerknüllen nutzt Medien\\zerknuell_animation; fehlen dort Frames, wird Poof als Ersatz verwendet. „Keine“ blendet den Eintrag ohne Zusatzanimation aus.';

/** "Anzeige": text size, home background, blackboard animation, soap bubbles and the layout switches. */
export function AppearanceSettingsPage({
  preferences,
  onClose,
}: {
  /**
   * Read only by the useState initialiser in the first render. A different store passed later
   * would not reach the state; a caller that has to swap stores must mount the page anew, for
   * example with another key.
   */
  preferences: PreferencesStore;
  /**
   * Goes straight to the scaffold's back action. The page keeps no open or closed state of its
   * own, so it stays on screen until the caller stops rendering it.
   */
  onClose: () => void;
}) {
  // Must stand before the state, whose `mounted` callback closes over this object.
  const flag = useMountedFlag();
  // One state for the page's life: its inputs do not change while it is shown.
  const [state] = useState(
    () =>
      new AppearanceSettingsPageState({
        notifier: initAppearanceNotifier(),
        preferences,
        // A function rather than the plain value: the initialiser runs once, so a boolean passed
        // here would stay at what it was in the first render. This way the flag is read at the
        // moment the state asks.
        mounted: () => flag.mounted,
        precacheBackground: decodeBackgroundForScreen,
      }),
  );
  // The state object stays the same for the page's whole life and its setter is not even taken
  // from useState, so React sees no change when a setting inside it does. Redrawing hangs on
  // following this revision; without it the controls would go on showing old values.
  useRevision(state.revision);
  // Read afresh in every render and used for display only. The handlers never send a merged copy
  // of it, just the one field that changed, so two quick changes cannot undo each other through an
  // outdated copy.
  const settings = state.settings;
  // For controls whose every change is final. `void` drops the result, so a control does not wait
  // for it. The physics sliders come through here too and pass no onCommit, which means each value
  // reported during a drag is applied, where text size and bubble count use preview and commit
  // instead.
  const apply = (changes: AppearanceSettingsChanges) => void state.apply(changes);
  // Without a picture the whole row is left out, the switch with it; the stored
  // seasonalThemesEnabled is not touched by that.
  const halloweenShipped = seasonBackgroundPicture('halloween') !== null;
  // The chips mark themselves by comparing their key with this one. The stored key goes through
  // the normaliser first, since a raw value that matches none of the label keys would leave every
  // chip unpressed. The result serves the display only: nothing is written back until a chip is
  // tapped, which stores that chip's own key.
  const blend = normalizeBubbleBlendMode(settings.bubbleBlendModeKey);
  const disappear = normalizeDisappearAnimation(settings.blackboardDisappearAnimationKey);

  // In the bubble card the order matters to the user: the physics sliders follow the preview they
  // act on. Switching the bubbles off passes a count of 0 to the preview and keeps it mounted, so
  // its scroll area stays in place. That area holds nothing but an empty spacer, there to give it
  // something to scroll, and tabIndex 0 lets the keyboard focus it. Both bubble count handlers
  // round, so a reported 12.4 is previewed and committed as 12.
  return (
    <GlassSubpageScaffold
      title="Anzeige"
      onBack={onClose}
      background={<SeasonalBackgroundPicture path="assets/media/hintergrund_einstellungen.png" />}
    >
      <div className={styles.column}>
        <OverlineInfoCard
          overline="ANZEIGE"
          title="So sieht Voredu"
          accentLine="für dich aus."
          body="Text · Hintergrund · Blasen · Schwarzes Brett."
        />
        <SurfaceCard label="Schriftgröße">
          <h2 className={styles.cardTitle}>Schriftgröße</h2>
          <p className={styles.note}>
            Verändert die App-Schrift relativ zur normalen Größe. 100 % entspricht dem bisherigen Standard.
          </p>
          <SettingsSliderRow
            label="Textgröße"
            valueText={`${Math.round(settings.textScale * 100)} %`}
            value={settings.textScale}
            range={TEXT_SCALE}
            onChange={(textScale) => state.preview({ textScale })}
            onCommit={(textScale) => state.commit({ textScale })}
          />
        </SurfaceCard>
        <SurfaceCard label="Startseitenhintergrund">
          <h2 className={styles.cardTitle}>Startseitenhintergrund</h2>
          <p className={styles.note}>
            Nach links oder rechts wischen. Der mittlere Hintergrund wird direkt ausgewählt.
          </p>
          {halloweenShipped && (
            <div className={own.seasonRow}>
              <span className={own.seasonThumbnail}>
                <AssetPicture path={HALLOWEEN_THUMBNAIL} width={56} height={68} fit="cover" />
              </span>
              <SettingsSwitchRow
                title="Halloween (17.10.–01.11.)"
                subtitle={
                  settings.seasonalThemesEnabled
                    ? 'Zur Saison automatisch; danach dein bisheriges Bild.'
                    : 'Saisonmotiv derzeit abgeschaltet.'
                }
                checked={settings.seasonalThemesEnabled}
                onChange={(seasonalThemesEnabled) => apply({ seasonalThemesEnabled })}
              />
            </div>
          )}
          <HomeBackgroundCarousel
            entries={state.backgrounds()}
            selected={state.selectedBackgroundPosition()}
            onSettle={(index) => void state.selectBackground(index)}
          />
        </SurfaceCard>
        <SurfaceCard label="Schwarzes Brett">
          <h2 className={styles.cardTitle}>Schwarzes Brett</h2>
          <p className={styles.note}>Animation beim Entfernen von Zetteln.</p>
          <div className={styles.chips} role="group" aria-label="Animation beim Entfernen">
            {[...DISAPPEAR_ANIMATION_LABELS].map(([key, label]) => (
              <button
                key={key}
                type="button"
                className={styles.chip}
                aria-pressed={disappear === key}
                onClick={() => apply({ blackboardDisappearAnimationKey: key })}
              >
                {label}
              </button>
            ))}
          </div>
          <p className={styles.note}>{CRUMPLE_NOTE}</p>
        </SurfaceCard>
        <SurfaceCard label="Seifenblasenphysik">
          <div className={styles.cardTitleRow}>
            <h2 className={styles.cardTitle}>Seifenblasenphysik</h2>
            <button type="button" className={styles.textButton} onClick={() => void state.resetBubblePhysics()}>
              <Icon name="restartAlt" size={18} />
              Standard
            </button>
          </div>
          <p className={styles.note}>
            Im Vorschaufenster kräftig hoch- und runterscrollen. Es verwendet dieselbe Impuls-, Trägheits- und
            Kollisionssimulation wie die Startseite.
          </p>
          <SettingsSwitchRow
            title="Seifenblasen anzeigen"
            subtitle="Zeigt oder versteckt alle drei Parallaxenebenen auf der Startseite."
            checked={settings.bubblesEnabled}
            onChange={(bubblesEnabled) => apply({ bubblesEnabled })}
          />
          <SettingsSliderRow
            label="Anzahl der Seifenblasen"
            valueText={String(Math.round(settings.bubbleCount))}
            value={settings.bubbleCount}
            range={BUBBLE_COUNT}
            onChange={(count) => state.preview({ bubbleCount: Math.round(count) })}
            onCommit={(count) => state.commit({ bubbleCount: Math.round(count) })}
          />
          <p className={styles.note}>
            1 ist fast leer, 36 ist bewusst absurd voll. Sehr hohe Werte können auf schwächeren Geräten mehr
            GPU-/CPU-Arbeit verursachen.
          </p>
          <p className={styles.strong}>Blasengruppe je Hintergrund</p>
          <p className={styles.note}>
            Hintergrund 1, 7 und 8 verwenden automatisch die gemeinsame V2+V3-Gruppe. Alle anderen Hintergründe
            verwenden ausschließlich die unsuffigierten Originalblasen.
          </p>
          <p className={styles.note}>V2 und V3 werden dort fest mit 60 % Deckkraft gezeichnet.</p>
          <p className={styles.strong}>Überlagerung</p>
          <div className={styles.chips} role="group" aria-label="Überlagerung">
            {[...BUBBLE_BLEND_MODE_LABELS].map(([key, label]) => (
              <button
                key={key}
                type="button"
                className={styles.chip}
                aria-pressed={blend === key}
                onClick={() => apply({ bubbleBlendModeKey: key })}
              >
                {label}
              </button>
            ))}
          </div>
          <p className={styles.note}>Nur sinnvolle Modi: Normal, Aufhellen, Addieren und Nur heller.</p>
          <SettingsSwitchRow
            title="Lichtbrechung"
            subtitle="Schaltet eine leichte Glas-/Glanzwirkung auf den Seifenblasen ein. Eine echte Hintergrundunschärfe pro Blase bleibt aus Performancegründen vorerst aus."
            checked={settings.bubbleRefractionEnabled}
            onChange={(bubbleRefractionEnabled) => apply({ bubbleRefractionEnabled })}
          />
          <span className={own.engineBadge}>
            <Icon name="bubbleChart" size={16} />
            Starrkörper-Physik
          </span>
          <p className={styles.note}>
            Scroll-Impulse, Auftrieb, Geräteneigung und Berührungen verarbeitet eine Starrkörper-Physiksimulation.
            Blasen verschiedener Tiefenebenen beeinflussen sich nicht gegenseitig.
          </p>
          <div className={own.preview} data-key="bubble-physics-preview-hard-edge">
            <div className={own.previewBackdrop} data-key="bubble-physics-preview-backdrop">
              {/* The list is the background's content, so its scrolling pushes the bubbles. */}
              <AppBackground
                key="bubble-physics-preview"
                countOverride={settings.bubblesEnabled ? settings.bubbleCount : 0}
                variantOverride={settings.bubbleImageVariant()}
                showPicture={false}
                clipToSafeBand={false}
                topExtension={0}
              >
                <div className={own.previewScroll} tabIndex={0} role="group" aria-label="Vorschau der Seifenblasen">
                  <div className={own.previewSpace} />
                </div>
              </AppBackground>
            </div>
          </div>
          {PHYSICS.map(({ key, label, range }) => (
            <SettingsSliderRow
              key={key}
              label={label}
              valueText={`${settings[key].toFixed(2)}×`}
              value={settings[key]}
              range={range}
              onChange={(value) => apply({ [key]: value })}
            />
          ))}
        </SurfaceCard>
        <SurfaceCard label="Darstellung">
          <SettingsSwitchRow
            title="Kompaktere Abstände"
            subtitle="Zeigt mehr Inhalt, ohne Schaltflächen zu verkleinern."
            checked={settings.compact}
            onChange={(compact) => apply({ compact })}
          />
          <SettingsSwitchRow
            title="Bewegung reduzieren"
            subtitle="Entfernt Seitenübergangsanimationen vollständig und deaktiviert Scrollimpulse der Seifenblasen."
            checked={settings.reduceMotion}
            onChange={(reduceMotion) => apply({ reduceMotion })}
          />
          <SettingsSwitchRow
            title="Intelligente Formulierungen"
            subtitle="Formuliert Kategorien nur in deiner persönlichen Oberfläche als natürliche Sätze. Serverdaten bleiben unverändert."
            checked={settings.intelligentPhrasing}
            onChange={(intelligentPhrasing) => apply({ intelligentPhrasing })}
          />
        </SurfaceCard>
      </div>
    </GlassSubpageScaffold>
  );
}
