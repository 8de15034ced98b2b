import type { CSSProperties } from 'react';
import history from '@material-symbols/svg-400/rounded/history.svg';
import localPolice from '@material-symbols/svg-400/rounded/local_police.svg';
import star from '@material-symbols/svg-400/rounded/star-fill.svg';
import trophy from '@material-symbols/svg-400/rounded/trophy.svg';
import apartment from '@material-symbols/svg-400/rounded/apartment.svg';
import ballot from '@material-symbols/svg-400/rounded/ballot.svg';
import pause from '@material-symbols/svg-400/rounded/pause.svg';
import gavel from '@material-symbols/svg-400/rounded/gavel.svg';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import accountBalance from '@material-symbols/svg-400/rounded/account_balance-fill.svg';
import barChart from '@material-symbols/svg-400/rounded/bar_chart-fill.svg';
import check from '@material-symbols/svg-400/rounded/check.svg';
import close from '@material-symbols/svg-400/rounded/close.svg';
import contentCopy from '@material-symbols/svg-400/rounded/content_copy.svg';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg';
import eventRepeat from '@material-symbols/svg-400/rounded/event_repeat.svg';
import groups from '@material-symbols/svg-400/rounded/groups-fill.svg';
import home from '@material-symbols/svg-400/rounded/home-fill.svg';
import notifications from '@material-symbols/svg-400/rounded/notifications-fill.svg';
import shield from '@material-symbols/svg-400/rounded/shield.svg';
import stickyNote from '@material-symbols/svg-400/rounded/sticky_note_2.svg';
import sync from '@material-symbols/svg-400/rounded/sync.svg';
import taskAlt from '@material-symbols/svg-400/rounded/task_alt.svg';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg';

import person from '@material-symbols/svg-400/rounded/person.svg';
import workspacePremium from '@material-symbols/svg-400/rounded/workspace_premium.svg';
import receiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg';
import deleteSweep from '@material-symbols/svg-400/rounded/delete_sweep.svg';
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg';
import eventNote from '@material-symbols/svg-400/rounded/event_note.svg';
import settings from '@material-symbols/svg-400/rounded/settings.svg';
import help from '@material-symbols/svg-400/rounded/help.svg';
import systemUpdate from '@material-symbols/svg-400/rounded/browser_updated.svg';
import error from '@material-symbols/svg-400/rounded/error.svg';
import syncProblem from '@material-symbols/svg-400/rounded/sync_problem.svg';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg';
import add from '@material-symbols/svg-400/rounded/add.svg';
import notificationsActive from '@material-symbols/svg-400/rounded/notifications_active.svg';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg';
import styles from './decorations.module.css';
import addComment from '@material-symbols/svg-400/rounded/add_comment.svg';
import addPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg';
import group from '@material-symbols/svg-400/rounded/group.svg';
import lock from '@material-symbols/svg-400/rounded/lock.svg';
import mic from '@material-symbols/svg-400/rounded/mic.svg';
import personOff from '@material-symbols/svg-400/rounded/person_off.svg';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg';
import photoLibrary from '@material-symbols/svg-400/rounded/photo_library.svg';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg';
import send from '@material-symbols/svg-400/rounded/send.svg';
import stop from '@material-symbols/svg-400/rounded/stop.svg';
import today from '@material-symbols/svg-400/rounded/today.svg';
import viewWeek from '@material-symbols/svg-400/rounded/view_week.svg';
import calendarMonth from '@material-symbols/svg-400/rounded/calendar_month.svg';
import tune from '@material-symbols/svg-400/rounded/tune.svg';
import shuffle from '@material-symbols/svg-400/rounded/shuffle.svg';
import timelapse from '@material-symbols/svg-400/rounded/timelapse.svg';
import dateRange from '@material-symbols/svg-400/rounded/date_range.svg';
import calendarViewMonth from '@material-symbols/svg-400/rounded/calendar_view_month.svg';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg';
import remove from '@material-symbols/svg-400/rounded/remove.svg';
import palette from '@material-symbols/svg-400/rounded/palette.svg';
import rule from '@material-symbols/svg-400/rounded/rule.svg';
import monitorHeart from '@material-symbols/svg-400/rounded/monitor_heart.svg';
import formatPaint from '@material-symbols/svg-400/rounded/format_paint.svg';
import speed from '@material-symbols/svg-400/rounded/speed.svg';
import networkCheck from '@material-symbols/svg-400/rounded/network_check.svg';
import factCheck from '@material-symbols/svg-400/rounded/fact_check.svg';
import volunteerActivism from '@material-symbols/svg-400/rounded/volunteer_activism.svg';
import mobileArrowDown from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg';
import recommend from '@material-symbols/svg-400/rounded/recommend.svg';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg';
// The settings, diagnostics and system check pages.
import save from '@material-symbols/svg-400/rounded/save.svg';
import download from '@material-symbols/svg-400/rounded/download.svg';
import restartAlt from '@material-symbols/svg-400/rounded/restart_alt.svg';
import cleaningServices from '@material-symbols/svg-400/rounded/cleaning_services.svg';
import smartphone from '@material-symbols/svg-400/rounded/mobile.svg';
import cloud from '@material-symbols/svg-400/rounded/cloud.svg';
import privacyTip from '@material-symbols/svg-400/rounded/privacy_tip.svg';
import warning from '@material-symbols/svg-400/rounded/warning.svg';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg';
import info from '@material-symbols/svg-400/rounded/info.svg';
import bubbleChart from '@material-symbols/svg-400/rounded/bubble_chart.svg';
import stopCircle from '@material-symbols/svg-400/rounded/stop_circle.svg';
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
} as const;

export type IconName = keyof typeof ICONS;

/** A Material symbol drawn in the current text colour; decorative unless a label is given. */
export function Icon({ name, size = 20, label }: { name: IconName; size?: number; label?: string }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    mask: `url("${ICONS[name]}") center / contain no-repeat`,
    WebkitMask: `url("${ICONS[name]}") center / contain no-repeat`,
  };
  return label !== undefined ? (
    <span role="img" aria-label={label} className={styles.icon} style={style} />
  ) : (
    <span aria-hidden="true" className={styles.icon} style={style} />
  );
}
