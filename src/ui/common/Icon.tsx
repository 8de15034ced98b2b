/*
 * Draws Material symbols as inline SVG, using symbol files that are imported as raw text. One
 * table maps each icon name to its file's text, and both the name type and the list of names
 * derive from it, so a new symbol needs an import and a table entry and nothing else. To render,
 * the component asks for the name's path data, which is cut out of the file text once and then
 * kept in a cache shared by all icons in the module. That path goes into a fresh svg, and a
 * surrounding span sets the size and what screen readers are told.
 */
import type { CSSProperties } from 'react';
import history from '@material-symbols/svg-400/rounded/history.svg?raw';
import localPolice from '@material-symbols/svg-400/rounded/local_police.svg?raw';
import star from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import trophy from '@material-symbols/svg-400/rounded/trophy.svg?raw';
import apartment from '@material-symbols/svg-400/rounded/apartment.svg?raw';
import ballot from '@material-symbols/svg-400/rounded/ballot.svg?raw';
import pause from '@material-symbols/svg-400/rounded/pause.svg?raw';
import gavel from '@material-symbols/svg-400/rounded/gavel.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import accountBalance from '@material-symbols/svg-400/rounded/account_balance-fill.svg?raw';
import barChart from '@material-symbols/svg-400/rounded/bar_chart-fill.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import contentCopy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import eventRepeat from '@material-symbols/svg-400/rounded/event_repeat.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import home from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import notifications from '@material-symbols/svg-400/rounded/notifications-fill.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import stickyNote from '@material-symbols/svg-400/rounded/sticky_note_2.svg?raw';
import sync from '@material-symbols/svg-400/rounded/sync.svg?raw';
import taskAlt from '@material-symbols/svg-400/rounded/task_alt.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';

import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import workspacePremium from '@material-symbols/svg-400/rounded/workspace_premium.svg?raw';
import receiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import deleteSweep from '@material-symbols/svg-400/rounded/delete_sweep.svg?raw';
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import eventNote from '@material-symbols/svg-400/rounded/event_note.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import help from '@material-symbols/svg-400/rounded/help.svg?raw';
import systemUpdate from '@material-symbols/svg-400/rounded/browser_updated.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import syncProblem from '@material-symbols/svg-400/rounded/sync_problem.svg?raw';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import notificationsActive from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import styles from './decorations.module.css';
import addComment from '@material-symbols/svg-400/rounded/add_comment.svg?raw';
import addPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg?raw';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg?raw';
import group from '@material-symbols/svg-400/rounded/group.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import mic from '@material-symbols/svg-400/rounded/mic.svg?raw';
import personOff from '@material-symbols/svg-400/rounded/person_off.svg?raw';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import photoLibrary from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import send from '@material-symbols/svg-400/rounded/send.svg?raw';
import stop from '@material-symbols/svg-400/rounded/stop.svg?raw';
import today from '@material-symbols/svg-400/rounded/today.svg?raw';
import viewWeek from '@material-symbols/svg-400/rounded/view_week.svg?raw';
import calendarMonth from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import shuffle from '@material-symbols/svg-400/rounded/shuffle.svg?raw';
import timelapse from '@material-symbols/svg-400/rounded/timelapse.svg?raw';
import dateRange from '@material-symbols/svg-400/rounded/date_range.svg?raw';
import calendarViewMonth from '@material-symbols/svg-400/rounded/calendar_view_month.svg?raw';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import remove from '@material-symbols/svg-400/rounded/remove.svg?raw';
import palette from '@material-symbols/svg-400/rounded/palette.svg?raw';
import rule from '@material-symbols/svg-400/rounded/rule.svg?raw';
import monitorHeart from '@material-symbols/svg-400/rounded/monitor_heart.svg?raw';
import formatPaint from '@material-symbols/svg-400/rounded/format_paint.svg?raw';
import speed from '@material-symbols/svg-400/rounded/speed.svg?raw';
import networkCheck from '@material-symbols/svg-400/rounded/network_check.svg?raw';
import factCheck from '@material-symbols/svg-400/rounded/fact_check.svg?raw';
import volunteerActivism from '@material-symbols/svg-400/rounded/volunteer_activism.svg?raw';
import mobileArrowDown from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?raw';
import recommend from '@material-symbols/svg-400/rounded/recommend.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
// The settings, diagnostics and system check pages.
import save from '@material-symbols/svg-400/rounded/save.svg?raw';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import restartAlt from '@material-symbols/svg-400/rounded/restart_alt.svg?raw';
import cleaningServices from '@material-symbols/svg-400/rounded/cleaning_services.svg?raw';
import smartphone from '@material-symbols/svg-400/rounded/mobile.svg?raw';
import cloud from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import privacyTip from '@material-symbols/svg-400/rounded/privacy_tip.svg?raw';
import warning from '@material-symbols/svg-400/rounded/warning.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import bubbleChart from '@material-symbols/svg-400/rounded/bubble_chart.svg?raw';
import stopCircle from '@material-symbols/svg-400/rounded/stop_circle.svg?raw';
// The category editor.
import addCircle from '@material-symbols/svg-400/rounded/add_circle.svg?raw';
import archive from '@material-symbols/svg-400/rounded/archive.svg?raw';
import dragIndicator from '@material-symbols/svg-400/rounded/drag_indicator.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
// The settings' rows, the parliament's rule votes and the info note's pin.
import balance from '@material-symbols/svg-400/rounded/balance.svg?raw';
import casino from '@material-symbols/svg-400/rounded/casino.svg?raw';
import folderOpen from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import swapHoriz from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import pushPin from '@material-symbols/svg-400/rounded/keep.svg?raw';
/**
 * The keys are the names callers use, and they need not match the file names: smartphone draws
 * mobile.svg, pushPin draws keep.svg and systemUpdate draws browser_updated.svg. The delete entry
 * is written out because delete is a reserved word and cannot name an import. Some entries, such
 * as home, star and groups, use the filled variant of their symbol, so the choice between outline
 * and fill is made in the import and not by the caller. Within this module, names such as history,
 * close and stop mean the symbol texts and hide the browser globals of the same name.
 */
const ICONS = {
  accountBalance,
  apartment,
  arrowBack,
  ballot,
  pause,
  gavel,
  history,
  localPolice,
  star,
  trophy,
  barChart,
  check,
  close,
  contentCopy,
  delete: deleteIcon,
  eventRepeat,
  groups,
  home,
  notifications,
  shield,
  stickyNote,
  sync,
  taskAlt,
  visibility,
  visibilityOff,
  wifiOff,
  person,
  workspacePremium,
  receiptLong,
  deleteSweep,
  chatBubble,
  eventNote,
  settings,
  help,
  systemUpdate,
  error,
  syncProblem,
  cloudOff,
  add,
  addComment,
  addPhoto,
  doneAll,
  group,
  lock,
  mic,
  notificationsActive,
  personOff,
  photoCamera,
  photoLibrary,
  playArrow,
  schedule,
  send,
  stop,
  today,
  viewWeek,
  calendarMonth,
  tune,
  shuffle,
  timelapse,
  dateRange,
  calendarViewMonth,
  chevronLeft,
  chevronRight,
  remove,
  palette,
  rule,
  monitorHeart,
  formatPaint,
  speed,
  networkCheck,
  factCheck,
  volunteerActivism,
  mobileArrowDown,
  recommend,
  refresh,
  save,
  download,
  restartAlt,
  cleaningServices,
  smartphone,
  cloud,
  privacyTip,
  warning,
  checkCircle,
  info,
  bubbleChart,
  stopCircle,
  addCircle,
  archive,
  dragIndicator,
  edit,
  moreVert,
  balance,
  casino,
  folderOpen,
  swapHoriz,
  pushPin,
} as const;

/**
 * Taken from the table's keys, so a misspelt name does not compile, and removing an entry turns
 * its remaining typed uses into compile errors.
 */
export type IconName = keyof typeof ICONS;

/**
 * Object.keys is typed as plain strings; the cast holds because the table is a literal with
 * exactly these keys. The names come in the order of the table, and the test walks this list, so a
 * new entry is tested without further work.
 */
export const ICON_NAMES = Object.keys(ICONS) as readonly IconName[];

/** The symbols' path data by name, taken from their files on first use. */
const PATHS = new Map<IconName, string>();

/**
 * Looks in the cache first and scans the file text only on a miss. It runs during rendering, and
 * writing to the cache there is harmless: the same name gives the same path each time, so a
 * repeated or abandoned render changes nothing that can be seen.
 */
function symbolPath(name: IconName): string {
  let path = PATHS.get(name);
  // The check is for undefined and not for a falsy value, so whatever an earlier scan stored
  // counts as a hit and the text is not scanned again.
  if (path === undefined) {
    // The whitespace before the d keeps the pattern from matching the end of another attribute,
    // such as id="x". For a file holding <path d="M1 2"/>, the captured group is M1 2. Only the
    // first match is used, so a symbol must have its whole shape in one path, with the attribute
    // in double quotes. If nothing matches, exec returns null and the fallback applies, so the
    // icon still renders and does not throw.
    path = /\sd="([^"]*)"/.exec(ICONS[name])?.[1] ?? '';
    PATHS.set(name, path);
  }
  return path;
}

/**
 * A Material symbol drawn in the current text colour; decorative unless a label is given. The symbol
 * is drawn inline rather than as a mask picture: each distinct picture costs the browser a document of
 * its own to build during the style pass that first shows it, which made the first frame of a screen
 * of icons a long task.
 */
export function Icon({ name, size = 20, label }: { name: IconName; size?: number; label?: string }) {
  // React adds px to plain numbers, so a size of 28 becomes width:28px;height:28px, the very text
  // the test looks for. One number sets both sides, which keeps the box square.
  const style: CSSProperties = { width: size, height: size };
  // The view box starts at y = -960 because the symbols are drawn above the baseline, with y
  // running from -960 up to 0; a box starting at 0 would leave the shape outside the visible area.
  // The svg is hidden from screen readers even when the icon has a label, so that the name comes
  // from the span alone and is not joined by a second, unnamed graphic.
  const picture = (
    <svg className={styles.iconPicture} viewBox="0 -960 960 960" aria-hidden="true" focusable="false">
      <path d={symbolPath(name)} />
    </svg>
  );
  // With a label the span becomes an image with that name; without one it is hidden altogether. A
  // button that holds nothing but an unlabelled icon therefore needs a name of its own, as the
  // copy button of the error details has in its aria-label.
  return label !== undefined ? (
    <span role="img" aria-label={label} className={styles.icon} style={style}>
      {picture}
    </span>
  ) : (
    <span aria-hidden="true" className={styles.icon} style={style}>
      {picture}
    </span>
  );
}
