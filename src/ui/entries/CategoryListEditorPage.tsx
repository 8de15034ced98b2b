/*
 * Shows the two category lists behind tabs and lets the user add, edit, duplicate, remove and
 * reorder their entries. One state object lives as long as the page, and the page draws from the
 * snapshot it publishes; tabs, row buttons and finished drags call its methods instead of changing
 * data here. Saving closes with the result of that object, while going back asks it for a discard
 * confirmation first. Drag and drop identifies rows by category id, so ids must be unique within a
 * list.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon, type IconName } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { useRouteGuard } from '../common/routesContext';
import { formatSignedPoints } from '../common/pointsMotion';
import {
  CategoryListEditorPageState,
  type CategoryEditorResult,
  type CategoryListEditorHost,
} from './categoryListEditorState';
import styles from './categoryEditors.module.css';
import { hexColour, kindColourStyle } from './kindColours';
import { entryKindPrimaryColor, entryKindTintColor } from '../../features/entries/categoryOrder';

export interface CategoryListEditorPageProps {
  readonly reportCategories: readonly EntryCategory[];
  readonly goodDeedCategories: readonly EntryCategory[];
  /**
   * When false the report tab is not drawn; the flag also goes to the state object when it is
   * created.
   */
  readonly reportsEnabled: boolean;
  /**
   * The mounted member is left out because the page supplies it from its own lifecycle.
   */
  readonly host: Omit<CategoryListEditorHost, 'mounted'>;
  /**
   * Receives the result of saving, or no argument when the page is left without saving.
   */
  readonly onClose: (result?: CategoryEditorResult) => void;
}

/**
 * Looks up the name to read out for a dragged id. An id that is not in the list gives the general
 * word "Kategorie", so an announcement is never left without a name.
 */
const nameOf = (list: readonly EntryCategory[], id: unknown) =>
  list.find((category) => category.id === id)?.name ?? 'Kategorie';

/** One kind's tab: its colours when selected, grey when not. */
export function CategoryKindTab({
  label,
  icon,
  selected,
  primaryColor,
  tintColor,
  onTap,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  /**
   * Both colours are CSS colour strings and reach the stylesheet as custom properties on the
   * button.
   */
  primaryColor: string;
  tintColor: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      className={styles.tab}
      aria-selected={selected}
      style={{ ['--kind-primary' as string]: primaryColor, ['--kind-tint' as string]: tintColor }}
      onClick={onTap}
    >
      <Icon name={icon} size={18} />
      {label}
    </button>
  );
}

/**
 * One sortable row with an edit button, an options menu and a drag handle. Only the handle
 * receives the drag listeners, so pressing the other buttons cannot start a drag. On the handle,
 * the German aria-label and aria-roledescription come after the spread attributes; placed before
 * them, the role description would be overwritten by the one from dnd-kit.
 */
function CategoryEditorRow({
  category,
  onEdit,
  onDuplicate,
  onRemove,
}: {
  category: EntryCategory;
  onEdit: () => void;
  onDuplicate: () => void;
  onRemove: () => void;
}) {
  // setNodeRef marks the whole list item as the element that is measured and moved, while
  // setActivatorNodeRef marks the handle as the element that starts the drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: category.id,
  });
  // Each row keeps its own menu state. A menu item closes the menu before it runs its action.
  // Escape is handled on the menu element, so it works while focus is inside; autoFocus on the
  // first item puts it there on opening.
  const [menuOpen, setMenuOpen] = useState(false);
  // The scale from dnd-kit is replaced: 1.025 for the row being dragged and 1 for rows that merely
  // make room, which keeps them from being stretched. Without a transform, null is passed and no
  // transform is set. The z-index lifts the dragged row over its neighbours.
  const style = {
    transform: CSS.Transform.toString(
      transform ? { ...transform, scaleX: isDragging ? 1.025 : 1, scaleY: isDragging ? 1.025 : 1 } : null,
    ),
    transition,
    position: 'relative' as const,
    zIndex: isDragging ? 3 : undefined,
  };
  return (
    <li ref={setNodeRef} style={style} data-key={category.id} aria-label={category.name}>
      <div className={styles.rowCard}>
        <span className={`${styles.kindTile} ${styles.rowTile}`} aria-hidden="true">
          {category.icon}
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowName}>{category.name}</span>
          <span className={styles.chips}>
            <span className={styles.chip}>{formatSignedPoints(category.points)} Punkte</span>
            {category.durationBased && <span className={styles.dayChip}>je Tag</span>}
          </span>
        </span>
        <button type="button" className={styles.iconButton} aria-label="Bearbeiten" title="Bearbeiten" onClick={onEdit}>
          <Icon name="edit" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Weitere Optionen"
          title="Weitere Optionen"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(!menuOpen)}
        >
          <Icon name="moreVert" />
        </button>
        <button
          type="button"
          ref={setActivatorNodeRef}
          className={styles.handle}
          {...attributes}
          {...listeners}
          aria-label={`${category.name} verschieben`}
          aria-roledescription="verschiebbar"
        >
          <Icon name="dragIndicator" />
        </button>
      </div>
      {menuOpen && (
        <div
          className={styles.menu}
          role="menu"
          aria-label="Weitere Optionen"
          onKeyDown={(event) => event.key === 'Escape' && setMenuOpen(false)}
        >
          <button type="button" role="menuitem" autoFocus onClick={() => (setMenuOpen(false), onDuplicate())}>
            <Icon name="contentCopy" size={18} />
            Duplizieren
          </button>
          <button
            type="button"
            role="menuitem"
            className={styles.removeItem}
            onClick={() => (setMenuOpen(false), onRemove())}
          >
            <Icon name="archive" size={18} />
            Für neue Einträge entfernen
          </button>
        </div>
      )}
    </li>
  );
}

/** Both category catalogues of the WG on private copies; "Änderungen speichern" hands both back. */
export function CategoryListEditorPage({
  reportCategories,
  goodDeedCategories,
  reportsEnabled,
  host,
  onClose,
}: CategoryListEditorPageProps) {
  // Tells asynchronous work whether the page is still there. The effect sets it to true again
  // because StrictMode runs cleanup and setup an extra time in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The empty dependency list keeps one state object, and with it the unsaved edits, across
  // renders. Later changes to the category props or to host are therefore not picked up while the
  // page is open.
  const state = useMemo(
    () =>
      new CategoryListEditorPageState(reportCategories, goodDeedCategories, reportsEnabled, {
        // A getter, so the ref is read at each access. A plain property would copy the value once,
        // during the first render, and stay true after unmounting.
        get mounted() {
          return mounted.current;
        },
        // These wrappers call the functions as methods of host, so an implementation that relies
        // on this keeps working.
        haptic: (kind) => host.haptic(kind),
        showSnackBar: (message) => host.showSnackBar(message),
        confirm: (request) => host.confirm(request),
        openEditor: (request) => host.openEditor(request),
        nowMicros: () => host.nowMicros(),
      }),
    // The working copies are made once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Both functions are passed without their object, so they must work unbound. getSnapshot has to
  // return the same reference until something changes; a new object on each call would make React
  // render again and again.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The list on screen; the drag handlers below compute their indexes in it, so they refer to the
  // selected tab.
  const list = snap.mode === 'report' ? snap.reportList : snap.goodList;
  // The confirmation may stay open for some time, so mounted is checked after the await; a page
  // removed in the meantime does not call onClose.
  const leave = useCallback(async () => {
    if ((await state.confirmDiscard()) && mounted.current) onClose();
  }, [state, onClose]);
  // The guard has to answer at once, whereas the confirmation is asynchronous. With unsaved
  // changes it therefore refuses the navigation and starts leave, which closes the page itself if
  // the user agrees. Without changes it lets the navigation pass.
  useRouteGuard(
    useCallback(() => {
      if (!state.getSnapshot().dirty) return true;
      void leave();
      return false;
    }, [state, leave]),
  );
  // A pointer must travel 4 pixels before a drag begins, so a plain press on the handle does not
  // pick the row up. The keyboard sensor uses the sortable coordinates, which make an arrow key
  // jump to the next row instead of moving by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Spoken texts for screen readers. Positions count from 1: when the row under the dragged one
  // has index 2, "Position 3" is read out.
  const announcements: Announcements = {
    onDragStart: ({ active }) => `${nameOf(list, active.id)} aufgenommen.`,
    onDragOver: ({ active, over }) =>
      over ? `${nameOf(list, active.id)} über Position ${list.findIndex((c) => c.id === over.id) + 1}.` : undefined,
    onDragEnd: ({ active, over }) =>
      over
        ? `${nameOf(list, active.id)} abgelegt auf Position ${list.findIndex((c) => c.id === over.id) + 1}.`
        : `${nameOf(list, active.id)} abgelegt.`,
    onDragCancel: ({ active }) => `Verschieben von ${nameOf(list, active.id)} abgebrochen.`,
  };
  // Turns the two ids from dnd-kit into indexes of the shown list as it was before the move.
  // Dropping the first row on the third calls moveCategory(0, 2). A drop without a target, or on
  // the row itself, changes nothing, so it does not reach the state object.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const from = list.findIndex((category) => category.id === active.id);
    const to = list.findIndex((category) => category.id === over.id);
    if (from !== to) state.moveCategory(from, to);
  };
  // Builds the tab for one kind from the current snapshot; tapping it only sets the mode, and the
  // new snapshot then brings the other list and its colours.
  const tab = (kind: EntryKind, label: string, icon: IconName) => (
    <CategoryKindTab
      label={label}
      icon={icon}
      selected={snap.mode === kind}
      primaryColor={hexColour(entryKindPrimaryColor(kind))}
      tintColor={hexColour(entryKindTintColor(kind))}
      onTap={() => state.setMode(kind)}
    />
  );
  // DndContext is keyed by the mode, so switching tabs mounts a new one and no drag state carries
  // over to the other list. The save button closes directly with the saved result and does not go
  // through leave, so no discard question appears.
  return (
    <GlassSubpageScaffold title="Kategorien bearbeiten" onBack={() => void leave()}>
      <div style={kindColourStyle(snap.mode)}>
        <div className={styles.toolbar}>
          <button
            type="button"
            className={styles.textButton}
            title="Standard wiederherstellen"
            onClick={() => void state.resetToDefaults()}
          >
            <Icon name="restartAlt" size={18} />
            Standard wiederherstellen
          </button>
        </div>
        <div className={styles.tabs} role="tablist" aria-label="Art">
          {reportsEnabled && tab('report', 'Anzeigen', 'gavel')}
          {tab('good', 'Gute Taten', 'star')}
        </div>
        <p className={styles.info}>
          <Icon name="info" size={18} />
          Jeder kann Kategorien ändern. Neue Punkte gelten ab jetzt; bisherige Einträge bleiben erhalten.
        </p>
        <button
          type="button"
          className={styles.addCard}
          data-key="add-category-row"
          onClick={() => void state.openCategoryEditor(null)}
        >
          <Icon name="addCircle" size={20} />
          Kategorie hinzufügen
        </button>
        <DndContext
          key={snap.mode}
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={onDragEnd}
          accessibility={{
            announcements,
            screenReaderInstructions: {
              draggable:
                'Zum Aufnehmen Leertaste drücken, mit den Pfeiltasten verschieben, mit Leertaste ablegen oder mit Escape abbrechen.',
            },
          }}
        >
          <SortableContext items={list.map((category) => category.id)} strategy={verticalListSortingStrategy}>
            <ul
              className={styles.list}
              aria-label={snap.mode === 'report' ? 'Anzeige-Kategorien' : 'Kategorien für gute Taten'}
            >
              {list.map((category) => (
                <CategoryEditorRow
                  key={category.id}
                  category={category}
                  onEdit={() => void state.openCategoryEditor(category)}
                  onDuplicate={() => state.duplicateCategory(category)}
                  onRemove={() => void state.removeCategory(category)}
                />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
        <PillActionButton
          label="Änderungen speichern"
          filled
          icon={<Icon name="check" />}
          onPress={() => onClose(state.save())}
        />
      </div>
    </GlassSubpageScaffold>
  );
}
