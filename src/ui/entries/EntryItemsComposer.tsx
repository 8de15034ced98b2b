/*
 * Renders the step in which positions are gathered: an editor for free wording, a list of
 * positions that have no tile, and the category tiles. Positions and the free draft live in the
 * form; handlers call its methods, often with a newly built item, and the next snapshot flows down
 * as `items`. Which rows of the extra list are open is local state in `EntryItemsComposerState`.
 * The list and the grid are memoized, so they rely on changed data arriving as new objects and not
 * as mutated ones.
 */
import { memo, useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { EntryDraftItem } from '../../features/entries/drafts/entryDraftItem';
import type { EntryCategory } from '../../model/entryCategory';
import { formatSignedPoints } from '../common/pointsMotion';
import { usePrefersReducedMotion } from '../common/useFrame';
import {
  cleanupBonus,
  cleanupChip,
  dayLabel,
  defaultCleanupChip,
  EntryItemsComposerState,
  extraItems,
  hasDetails,
  MAX_DAYS,
  MIN_DAYS,
  pointsQuestion,
  splitRecent,
} from './composerRules';
import { digitsOnly, limitGraphemes } from './categoryEditRules';
import type { MemberChipData } from './entryFlowStamping';
import { displayLabel, isFreeItem, itemPoints, MAX_ITEMS, memberKey } from './entryFormRules';
import type { EntryFormPageState } from './entryFormState';
import composerStyles from './EntryItemsComposer.module.css';
import styles from './EntryFormPage.module.css';
import switches from '../common/switches.module.css';

/**
 * Builds a new item with the same id and category instead of changing the old one. The memoized
 * panels compare references and would not notice a change made in place.
 */
function replaced(
  item: EntryDraftItem,
  patch: Partial<Pick<EntryDraftItem, 'durationDays' | 'reporterResolved' | 'cleanupMemberName' | 'cleanupMemberId'>>,
): EntryDraftItem {
  // `??` falls back only when a field is missing from the patch, so false and empty strings are
  // real values. Switching the clean-up off passes false, '' and '', and all three are stored;
  // with `||` the old values would survive.
  return new EntryDraftItem(
    item.id,
    item.category,
    patch.durationDays ?? item.durationDays,
    patch.reporterResolved ?? item.reporterResolved,
    patch.cleanupMemberName ?? item.cleanupMemberName,
    patch.cleanupMemberId ?? item.cleanupMemberId,
  );
}

/** How long, whether it was fixed, and by whom. */
const DetailsPanel = memo(function DetailsPanel({
  form,
  item,
  cleanupAllowed,
  chips,
}: {
  form: EntryFormPageState;
  item: EntryDraftItem;
  /**
   * Governs the switch alone. The choice of the helper follows the item's own `reporterResolved`
   * flag.
   */
  cleanupAllowed: boolean;
  chips: readonly MemberChipData[];
}) {
  // Several panels can be open together, so a fixed id would tie a label to the wrong select.
  const pickId = useId();
  // Null means that the stored helper matches none of the chips. The select then shows an extra
  // "–" option instead of silently displaying the first member as if chosen.
  const found = cleanupChip(item, chips);
  // The day buttons move by one and are disabled at `MIN_DAYS` and `MAX_DAYS`, so a duration that
  // starts within the range cannot leave it here. Each click works from the `item` of the last
  // render and sends a whole replacement to the form.
  return (
    <div className={composerStyles.details}>
      {item.category.durationBased && (
        <>
          <span className={styles.muted}>Wie lange bestand dieser Zustand?</span>
          <span className={styles.row}>
            <button
              type="button"
              className={styles.button}
              data-key={`entry-duration-minus-${item.id}`}
              aria-label="Dauer verkürzen"
              title="Dauer verkürzen"
              disabled={item.durationDays <= MIN_DAYS}
              onClick={() => form.replaceItem(replaced(item, { durationDays: item.durationDays - 1 }))}
            >
              −
            </button>
            <strong className={composerStyles.durationLabel} aria-live="polite">
              {dayLabel(item.durationDays)}
            </strong>
            <button
              type="button"
              className={styles.button}
              data-key={`entry-duration-plus-${item.id}`}
              aria-label="Dauer verlängern"
              title="Dauer verlängern"
              disabled={item.durationDays >= MAX_DAYS}
              onClick={() => form.replaceItem(replaced(item, { durationDays: item.durationDays + 1 }))}
            >
              +
            </button>
          </span>
        </>
      )}
      {cleanupAllowed && chips.length > 0 && (
        <label className={`${styles.row} ${composerStyles.cleanupRow}`}>
          <span className={composerStyles.cleanupLabel}>Bereits behoben</span>
          <input
            type="checkbox"
            role="switch"
            className={switches.switch}
            data-key={`entry-cleanup-toggle-${item.id}`}
            checked={item.reporterResolved}
            onChange={(event) => {
              // Switching on needs a helper at once, so a default is taken; if there is none, name
              // and id are empty and the select shows "–". Switching off clears both along with
              // the flag, so no former helper stays on the item.
              const chip = defaultCleanupChip(chips);
              form.replaceItem(
                event.target.checked
                  ? replaced(item, {
                      reporterResolved: true,
                      cleanupMemberName: chip?.name ?? '',
                      cleanupMemberId: chip?.id ?? '',
                    })
                  : replaced(item, { reporterResolved: false, cleanupMemberName: '', cleanupMemberId: '' }),
              );
            }}
          />
        </label>
      )}
      {item.reporterResolved && (
        <>
          <label htmlFor={pickId}>Wer hat sich darum gekümmert?</label>
          <select
            id={pickId}
            className={styles.field}
            value={found === null ? '' : memberKey(found)}
            onChange={(event) => {
              // The option values are member keys, so the chip is found again by the same
              // function. A value that matches no chip, such as the placeholder's, leaves the item
              // unchanged.
              const chip = chips.find((candidate) => memberKey(candidate) === event.target.value);
              // Name and id are taken from one chip and written together, so they cannot point to
              // different people.
              if (chip !== undefined)
                form.replaceItem(replaced(item, { cleanupMemberName: chip.name, cleanupMemberId: chip.id }));
            }}
          >
            {found === null && <option value="">–</option>}
            {chips.map((chip) => (
              <option key={memberKey(chip)} value={memberKey(chip)}>
                {displayLabel(chip, chips)}
              </option>
            ))}
          </select>
          <span className={composerStyles.bonus}>Aufräumbonus: +{cleanupBonus(item.category.points)} Punkte</span>
        </>
      )}
    </div>
  );
});

/**
 * Shows the state of a row without holding it; whether it is open comes from the composer state
 * through `open`.
 */
function DetailsToggle({ item, open, onToggle }: { item: EntryDraftItem; open: boolean; onToggle: () => void }) {
  // The closed button already sums up the details. A duration-based item shows its days, with " ·
  // Behoben" added once it is resolved; any other item shows either "Behoben" or the question.
  const label = item.category.durationBased
    ? `${dayLabel(item.durationDays)}${item.reporterResolved ? ' · Behoben' : ''}`
    : item.reporterResolved
      ? 'Behoben'
      : 'Schon behoben?';
  return (
    <button
      type="button"
      className={open ? `${styles.button} ${styles.detailsOpen}` : styles.button}
      data-key={`entry-details-${item.id}`}
      aria-expanded={open}
      onClick={onToggle}
    >
      {label} <span aria-hidden="true">{open ? '▴' : '▾'}</span>
    </button>
  );
}

/**
 * Draws one category and, while it is selected, its details directly beneath. There is no separate
 * toggle for them: they appear as soon as `hasDetails` allows it. The panel sits beside the button
 * and not inside it, because HTML does not permit controls nested in a button.
 */
const CategoryTile = memo(function CategoryTile(props: {
  form: EntryFormPageState;
  category: EntryCategory;
  /**
   * The item is itself the mark of selection; undefined means that the tile is not chosen.
   */
  selectedItem: EntryDraftItem | undefined;
  full: boolean;
  cleanupAllowed: boolean;
  chips: readonly MemberChipData[];
}) {
  const { form, category, selectedItem, full } = props;
  const selected = selectedItem !== undefined;
  // A selected tile shows the points of its item, an unselected one the plain points of the
  // category.
  const points = selected ? itemPoints(selectedItem) : category.points;
  // At the limit, selected tiles must stay usable, or the user could no longer deselect them to
  // make room. The others are disabled.
  const usable = selected || !full;
  return (
    <div
      className={usable ? styles.tileBox : `${styles.tileBox} ${composerStyles.unusable}`}
      data-key={`entry-category-surface-${category.id}`}
      data-selected={selected}
    >
      <button
        type="button"
        className={styles.tile}
        data-key={`entry-category-${category.id}`}
        aria-pressed={selected}
        aria-label={`${category.name}, ${formatSignedPoints(points)} Punkte`}
        disabled={!usable}
        onClick={() => form.toggleCategory(category)}
      >
        <span aria-hidden="true" className={composerStyles.tileIcon}>
          {category.icon}
        </span>
        <span className={composerStyles.categoryName}>{category.name}</span>
        <span className={composerStyles.categoryPoints}>{formatSignedPoints(points)}</span>
        {selected && <span aria-hidden="true">✓</span>}
      </button>
      {selected && hasDetails(selectedItem, props.cleanupAllowed, props.chips) && (
        <DetailsPanel form={form} item={selectedItem} cleanupAllowed={props.cleanupAllowed} chips={props.chips} />
      )}
    </div>
  );
});

/** The tiles change only with the positions, not with every keystroke in the free editor. */
const CategoryGrid = memo(function CategoryGrid({
  form,
  items,
}: {
  form: EntryFormPageState;
  /**
   * `memo` compares this array by reference. Typing in the free editor leaves it the same and
   * skips the grid, while a changed position has to arrive in a new array to be seen.
   */
  items: readonly EntryDraftItem[];
}) {
  const { kind, categories, recentCategoryIds, memberChips } = form.props;
  const cleanupAllowed = form.cleanupAllowed;
  // Reports take categories with negative points, good deeds those with positive ones. Of −3, 0
  // and 2, a report shows −3 and a good deed shows 2; a category with 0 points appears in neither.
  const signed = categories.filter((category) => (kind === 'report' ? category.points < 0 : category.points > 0));
  // Splitting after the sign filter keeps recently used categories of the other kind out of both
  // lists.
  const { recent, others } = splitRecent(signed, recentCategoryIds);
  const byCategory = new Map<string, EntryDraftItem>();
  // Free items are skipped because they must not mark a tile. If two items share a category, the
  // first one is kept, so the tile shows and edits that one.
  for (const item of items)
    if (!isFreeItem(item) && !byCategory.has(item.category.id)) byCategory.set(item.category.id, item);
  // Counts all positions, free ones included. The note under the tiles spells its number out as
  // text, so a changed `MAX_ITEMS` has to be carried over there.
  const full = items.length >= MAX_ITEMS;
  // Used for both lists, so a tile behaves the same under "Zuletzt verwendet" and below the
  // divider.
  const tile = (category: EntryCategory) => (
    <CategoryTile
      key={category.id}
      form={form}
      category={category}
      selectedItem={byCategory.get(category.id)}
      full={full}
      cleanupAllowed={cleanupAllowed}
      chips={memberChips}
    />
  );
  return (
    <div role="group" aria-label="Kategorien">
      <h3 className={composerStyles.gridHeading}>KATEGORIEN</h3>
      {recent.length > 0 && (
        <>
          <p className={composerStyles.recentLabel}>Zuletzt verwendet</p>
          <div className={composerStyles.categoryList}>{recent.map(tile)}</div>
          {others.length > 0 && <hr className={composerStyles.divider} />}
        </>
      )}
      <div className={composerStyles.categoryList}>{others.map(tile)}</div>
      {full && (
        <p className={`${styles.muted} ${composerStyles.fullNote}`}>
          50 Posten sind gesammelt. Weitere passen in einen neuen Vorgang.
        </p>
      )}
    </div>
  );
});

/** Free and orphaned positions, each with its details, edit and remove. */
const ExtraItems = memo(function ExtraItems({
  form,
  items,
  composer,
  onToggle,
}: {
  form: EntryFormPageState;
  items: readonly EntryDraftItem[];
  /**
   * Toggling a row yields a new state object, which is what makes this memoized list redraw.
   */
  composer: EntryItemsComposerState;
  /**
   * Must keep its identity between renders, or the list would redraw with each keystroke in the
   * editor.
   */
  onToggle: (itemId: string) => void;
}) {
  // Compares against all categories of the form, not just those whose sign fits the current kind.
  const extra = extraItems(items, form.props.categories);
  // Without such positions there is no empty list for a screen reader to announce.
  if (extra.length === 0) return null;
  const { memberChips } = form.props;
  const cleanupAllowed = form.cleanupAllowed;
  return (
    <ul aria-label="Posten" className={composerStyles.extraList}>
      {extra.map((item) => {
        // Decides what a row offers. A free item can be edited and removed; any other item in this
        // list has lost its category, so it gets a notice and can just be removed.
        const free = isFreeItem(item);
        // Guards the toggle and the panel alike. If an open row loses its details, both vanish,
        // although the composer state still remembers it as open.
        const details = hasDetails(item, cleanupAllowed, memberChips);
        const expanded = composer.isExpanded(item.id);
        return (
          <li key={item.id} data-key={`entry-item-${item.id}`} className={composerStyles.extraItem}>
            <span className={styles.row}>
              <span aria-hidden="true">✓</span>
              <strong className={styles.grow}>{item.category.name}</strong>
              <strong>{formatSignedPoints(itemPoints(item))}</strong>
            </span>
            {free ? (
              <span className={composerStyles.freeLabel}>Freie Formulierung</span>
            ) : (
              <span className={composerStyles.orphanNote}>
                Kategorie nicht mehr verfügbar. Bitte diesen Posten entfernen.
              </span>
            )}
            <span className={styles.row}>
              {details ? (
                <DetailsToggle item={item} open={expanded} onToggle={() => onToggle(item.id)} />
              ) : (
                <span className={styles.grow} />
              )}
              <span className={styles.grow} />
              {free && (
                <button
                  type="button"
                  className={styles.button}
                  data-key={`entry-edit-${item.id}`}
                  aria-label={`${item.category.name} bearbeiten`}
                  title={`${item.category.name} bearbeiten`}
                  onClick={() => form.editFreeItem(item)}
                >
                  ✎
                </button>
              )}
              <button
                type="button"
                className={`${styles.button} ${styles.removeButton}`}
                data-key={`entry-remove-${item.id}`}
                aria-label={`${item.category.name} entfernen`}
                title={`${item.category.name} entfernen`}
                onClick={() => form.removeItem(item)}
              >
                🗑
              </button>
            </span>
            {expanded && details && (
              <DetailsPanel form={form} item={item} cleanupAllowed={cleanupAllowed} chips={memberChips} />
            )}
          </li>
        );
      })}
    </ul>
  );
});

/** Step 1: positions from the tiles or free formulations, with their days and clean-up bonus. */
export function EntryItemsComposer({ form }: { form: EntryFormPageState }) {
  // The subscription sits here at the top, so each keystroke renders this component again; the
  // memoized children below are what keeps that cheap.
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { kind, memberChips } = form.props;
  const report = kind === 'report';
  const editorRef = useRef<HTMLDivElement>(null);
  const descriptionRef = useRef<HTMLInputElement>(null);
  const pointsRef = useRef<HTMLInputElement>(null);
  const questionId = useId();
  // Editing replaces a position instead of adding one, so the save button stays enabled at
  // `MAX_ITEMS` while this is true. It also keeps the cancel button visible when both fields are
  // empty.
  const editing = snap.editingItemId !== null;
  const reduceMotion = usePrefersReducedMotion();
  // The initialiser function runs on the first render alone, so the open rows survive later
  // renders and are forgotten when the step unmounts.
  const [composer, setComposer] = useState(() => new EntryItemsComposerState());
  // The updater receives the current state, so the callback needs no dependencies and stays the
  // same function for the memoized list.
  const toggleDetails = useCallback((itemId: string) => setComposer((now) => now.toggled(itemId)), []);
  // Brings the editor into view when an item further down is opened for editing. Waiting for a
  // frame lets the new layout settle first, and 'nearest' does not scroll if the editor is already
  // visible. The cleanup cancels a pending frame when another item is chosen or the step goes
  // away.
  useEffect(() => {
    if (snap.editingItemId === null) return;
    const frame = requestAnimationFrame(() =>
      editorRef.current?.scrollIntoView({ block: 'nearest', behavior: reduceMotion ? 'auto' : 'smooth' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [snap.editingItemId, reduceMotion]);
  // Empty if none of the chips is the viewer; the question is then built without a viewer's name.
  const viewer = memberChips.find((chip) => chip.isViewer)?.name ?? '';
  // The names keep the order of the chips, whatever order they were selected in.
  const selectedNames = memberChips.filter((chip) => snap.selectedKeys.has(memberKey(chip))).map((chip) => chip.name);
  const save = () => {
    // True means that the item was accepted, and the focus returns to the description for the next
    // one. Otherwise the focus stays where it is and the reason appears through `freeItemError`.
    // The button and Enter in the points field share this path.
    if (form.saveFreeItem()) descriptionRef.current?.focus();
  };
  // Enter moves from the description to the points and from there saves. Both inputs are cut
  // before they reach the form, to 70 graphemes and to 3 digits. The sign is drawn beside the
  // points field and is not part of the value: a user reporting something types 5 next to a fixed
  // minus.
  return (
    <>
      <h1 className={styles.title} tabIndex={-1}>
        {report ? 'Was ist passiert?' : 'Was hast du gemacht?'}
      </h1>
      <p className={styles.subtitle}>Frei formulieren oder Kategorien auswählen.</p>
      <div className={styles.card}>
        <div ref={editorRef} data-key={composer.editorKey} className={composerStyles.editor}>
          <h2 className={styles.flat}>
            <span aria-hidden="true">✎ </span>Freie Formulierung
          </h2>
          {editing && <strong className={composerStyles.editingLabel}>Posten bearbeiten</strong>}
          <label className={composerStyles.fieldLabel}>
            {report ? 'Was ist passiert?' : 'Was hast du gemacht?'}
            <input
              ref={descriptionRef}
              className={styles.field}
              data-key="entry-free-description"
              autoCapitalize="sentences"
              enterKeyHint="next"
              value={snap.freeDescription}
              onChange={(event) => form.setFreeFields({ freeDescription: limitGraphemes(event.target.value, 70) })}
              onKeyDown={(event) => event.key === 'Enter' && pointsRef.current?.focus()}
            />
          </label>
          <span id={questionId} className={composerStyles.question}>
            {pointsQuestion(kind, selectedNames, viewer)}
          </span>
          <div className={`${styles.row} ${composerStyles.wrap}`}>
            <label className={composerStyles.pointsLabel}>
              Punkte
              <span className={styles.row}>
                <span aria-hidden="true">{report ? '− ' : '+ '}</span>
                <input
                  ref={pointsRef}
                  className={styles.field}
                  data-key="entry-free-points"
                  inputMode="numeric"
                  enterKeyHint="done"
                  aria-describedby={questionId}
                  value={snap.freePoints}
                  onChange={(event) => form.setFreeFields({ freePoints: digitsOnly(event.target.value, 3) })}
                  onKeyDown={(event) => event.key === 'Enter' && save()}
                />
              </span>
            </label>
            <button
              type="button"
              className={`${styles.button} ${styles.primary} ${composerStyles.addButton}`}
              data-key="entry-free-add"
              disabled={!editing && snap.items.length >= MAX_ITEMS}
              onClick={save}
            >
              {editing ? 'Änderung übernehmen' : 'Hinzufügen'}
            </button>
          </div>
          {(editing || snap.freeDescription !== '' || snap.freePoints !== '') && (
            <button
              type="button"
              className={`${styles.button} ${composerStyles.endAligned}`}
              onClick={() => form.cancelFreeItem()}
            >
              {editing ? 'Bearbeitung abbrechen' : 'Eingabe verwerfen'}
            </button>
          )}
          {snap.freeItemError !== '' && (
            <p role="alert" className={styles.error}>
              {snap.freeItemError}
            </p>
          )}
        </div>
        <ExtraItems form={form} items={snap.items} composer={composer} onToggle={toggleDetails} />
        <CategoryGrid form={form} items={snap.items} />
      </div>
    </>
  );
}
