// The Start tab's blackboard with 30 cards: a full layout of all cards with their text
// measurements, against the measurements alone; then a minute of one-second ticks with the board
// redrawn as the screen redraws it (the board on each republished snapshot, the countdowns on each
// tick), counting the text measurements the ticks cause (aim 0: cards are measured per layout only).
import { BoardItem } from '../src/app/shell/boardItems';
import { BlackboardBoardState } from '../src/features/household/blackboard/blackboardBoardState';
import {
  layoutBoardCard,
  type BoardTextMeasurer,
  type BoardTextStyle,
} from '../src/features/household/blackboard/boardCardLayout';
import { BoardCardLayoutCache } from '../src/features/household/blackboard/boardCardLayoutCache';
import { effectiveActionLabel, formatCountdown } from '../src/features/household/blackboard/boardCountdown';
import { NO_PAPER } from '../src/features/household/blackboard/boardPaper';
import { ValueNotifier } from '../src/platform/valueNotifier';
import { ManualClock } from '../relay/manualClock';
import { report, time } from './harness';

const WIDTH = 366;
const SCREEN = 390;

/** Glyph metrics of a fixed-width font: the layout's arithmetic without a browser's text engine. */
class CountingMeasurer implements BoardTextMeasurer {
  calls = 0;
  height(text: string, _style: BoardTextStyle, maxLines: number, width: number): number {
    this.calls += 1;
    if (text === '' || width <= 1) return 0;
    const perLine = Math.max(1, Math.floor(width / 7));
    let lines = 0;
    for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / perLine));
    return Math.min(lines, maxLines) * 16;
  }
  width(text: string): number {
    this.calls += 1;
    return text.length * 7;
  }
}

function cards(nowMs: number): readonly BoardItem[] {
  return Array.from({ length: 30 }, (_, index) => {
    const kind = index % 3;
    return new BoardItem({
      title: kind === 0 ? `Müll rausbringen ${index}` : kind === 1 ? 'Info' : 'Geschworenendienst',
      text: kind === 1 ? `Heute [b]Grillen[/b] im Hof ${'und mehr '.repeat(index % 7)}` : `Kategorie ${index}`,
      actionLabel: kind === 0 ? 'Erledigt' : kind === 2 ? 'Entscheiden' : '',
      onAction: kind === 1 ? { kind: 'deleteInfoNote', noteId: `n${index}` } : { kind: 'openLegalCases' },
      timeMs: nowMs - index * 60_000,
      key: `card:${index}`,
      priority: kind === 2 ? 'urgent' : kind === 0 ? 'important' : 'normal',
      deadlineMs: kind === 0 ? 0 : nowMs + (index + 1) * 3_600_000,
      rewardPoints: kind === 0 ? 10 : 0,
      dueText: kind === 0 ? 'heute' : '',
      showHideButton: kind !== 1,
      deleteAction: kind === 1,
      markupText: kind === 1,
      linedPaper: kind === 1,
      tappable: kind !== 1,
    });
  });
}

function layoutAll(items: readonly BoardItem[], measurer: BoardTextMeasurer, cache?: BoardCardLayoutCache<BoardItem>) {
  let total = 0;
  for (const item of items) {
    const content = {
      title: item.title,
      text: item.text,
      dueText: item.dueText,
      description: item.description,
      priorityLabel: item.priority === 'urgent' ? 'DRINGEND' : item.priority === 'important' ? 'WICHTIG' : '',
      rewardPoints: item.rewardPoints,
      hasDeadline: item.deadlineMs >= 1,
      showHideButton: item.showHideButton,
      deleteAction: item.deleteAction,
      actionLabel: effectiveActionLabel(item),
      markupText: item.markupText,
    };
    const compute = () => layoutBoardCard(content, WIDTH, SCREEN, NO_PAPER, measurer);
    total += (
      cache === undefined
        ? compute()
        : cache.layout(item, { width: WIDTH, screenWidth: SCREEN, fontGeneration: 0, textScale: 1 }, compute)
    ).height;
  }
  return total;
}

export function run(): void {
  const clock = new ManualClock();
  const items = cards(clock.nowMs());
  const measurer = new CountingMeasurer();
  const full = time(() => layoutAll(items, measurer), { iterations: 200, warmup: 20 });
  const perLayout = measurer.calls / 220;
  // The floor: the same number of measurements, without the layout around them.
  const bare = new CountingMeasurer();
  const floor = time(
    () => {
      for (let call = 0; call < perLayout; call += 1) bare.height('Heute Grillen im Hof', 'body', 2, 250);
    },
    { iterations: 200, warmup: 20 },
  );
  report(
    'layout of 30 board cards with their text measurements',
    full.medianMs,
    'the measurements alone',
    floor.medianMs,
  );

  const board = new BlackboardBoardState<BoardItem>({
    clock,
    scrollActive: new ValueNotifier(false),
    removalAnimation: new ValueNotifier('crumple'),
    precacheFrames: () => undefined,
    reducedMotion: () => false,
  });
  const cache = new BoardCardLayoutCache<BoardItem>();
  const counting = new CountingMeasurer();
  board.subscribe(() => layoutAll(board.getSnapshot().cards, counting, cache));
  let countdownTexts = 0;
  board.subscribeTick(() => {
    for (const item of board.getSnapshot().cards)
      if (item.deadlineMs >= 1) countdownTexts += formatCountdown(item.deadlineMs, clock.nowMs()).length > 0 ? 1 : 0;
  });
  board.setItems(items);
  board.attach();
  const firstLayout = counting.calls;
  const ticks = 60;
  for (let tick = 0; tick < ticks; tick += 1) clock.advance(1000);
  const perTick = (counting.calls - firstLayout) / ticks;
  console.log(
    `text measurements per tick, 30 cards, ${ticks} ticks, ${countdownTexts} countdown redraws (aim 0): ${perTick.toFixed(3)} | floor first layout: ${firstLayout} measurements | ratio ${(perTick / Math.max(1, firstLayout)).toFixed(2)}x`,
  );
  board.close();
}
