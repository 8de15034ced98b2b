/*
 * Each case pairs a painter with the size of its box. Page builds the table of cases once after
 * mounting and keeps it as state beside the chosen name and the popup card's size. The functions
 * on window reach that state through the module variables show and showCard, which do nothing
 * until the table is there, so wait for data-ready on the body. They only schedule a render: the
 * new canvas is not yet in the document when showPainter returns. The measuring functions then
 * read the first canvas they find.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { backgroundGrainPainter } from '../../src/ui/effects/backgroundGrainPainter';
import type { CanvasPainter } from '../../src/ui/effects/canvasPainter';
import { InsightsPainter } from '../../src/ui/effects/insightsPainter';
import { MonthlyAwardPainter, MONTHLY_AWARD_CROWN_COLOR } from '../../src/ui/effects/monthlyAwardPainter';
import { OutsetPainter } from '../../src/ui/effects/outsetPainter';
import { PainterCanvas } from '../../src/ui/effects/PainterCanvas';
import { PointsBadgeFacePainter } from '../../src/ui/effects/pointsBadgeFacePainter';
import { PointsChartPainter, type PointsChartPainterFields } from '../../src/ui/effects/pointsChartPainter';
import { RedactionBoxesPainter } from '../../src/ui/effects/redactionBoxesPainter';
import { SPEECH_BUBBLE_SHADOW_ROOM, SpeechBubblePainter } from '../../src/ui/effects/speechBubblePainter';
import { VoteResultPainter } from '../../src/ui/effects/voteResultPainter';
import { WelcomeDecorPainter } from '../../src/ui/effects/welcomeDecorPainter';
import { PopupBackgroundPicture } from '../../src/ui/common/PopupBackgroundPicture';

// Browser tests paint one painter at a time through this page: window.showPainter(name) draws the
// named case into a PainterCanvas of the case's size on a white ground, and window.painted() answers
// the canvas as a PNG data address with its pixel size and attributes. window.showPopupCard(width,
// height) shows the popup's own frame picture at that size instead.

type AnyPainter = CanvasPainter<AnyPainter>;

/**
 * The x axis runs to index 9 while each series has seven values, 0 to 6, matching visibleIndex, so
 * the right part of the plot stays without data. endLabelYs holds one height per series in the
 * same order, and two of them share 40.
 */
const chart: PointsChartPainterFields = {
  series: [
    { color: '#D94B64', values: [0, 10, 25, 30, 40, 38, 45] },
    { color: '#2474C8', values: [0, -10, -20, -20, -15, -25, -30] },
    { color: '#2A9D8F', values: [0, 5, 10, 30, 40, 38, 45] },
  ],
  lastIndex: 9,
  visibleIndex: 6,
  xLabels: new Map([
    [0, '1.'],
    [3, '4.'],
    [6, '7.'],
    [9, '10.'],
  ]),
  minValue: -40,
  maxValue: 60,
  gridValues: [-40, -20, 0, 20, 40, 60],
  endLabelYs: [40, 150, 40],
  endLabelX: 190,
  reveal: 1,
  rightPadding: 70,
};

/** A frame picture drawn here: a blue border, gold corners and a light middle, so each slice is seen. */
async function framePicture(): Promise<ImageBitmap> {
  // Later fills cover earlier ones, so the order matters. The white ground leaves a 10 pixel
  // margin, blue spans 10 to 110 across and 10 to 90 down, and the light middle leaves 12 pixels
  // of it as border. The gold squares of 16 end flush with the blue: 94 + 16 = 110 and 74 + 16 =
  // 90.
  const canvas = new OffscreenCanvas(120, 100);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, 120, 100);
  context.fillStyle = '#2474C8';
  context.fillRect(10, 10, 100, 80);
  context.fillStyle = '#F4F1E6';
  context.fillRect(22, 22, 76, 56);
  context.fillStyle = '#E1AA34';
  for (const [x, y] of [
    [10, 10],
    [94, 10],
    [10, 74],
    [94, 74],
  ])
    context.fillRect(x!, y!, 16, 16);
  return createImageBitmap(canvas);
}

/**
 * Fractions of the picture: across its 120 pixels the slice runs from 30 to 90, down its 100 from
 * 25 to 75. The gold corners end at 26 across, so they stay clear of the slice in that direction.
 */
const slice = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };
/**
 * This is the blue box within the margin, 10 to 110 across and 10 to 90 down, so it has to change
 * together with framePicture.
 */
const content = { left: 10 / 120, top: 0.1, right: 110 / 120, bottom: 0.9 };

/**
 * The keys are the names showPainter takes. Both frame cases share one bitmap and differ in height
 * alone, 160 against 40.
 */
async function cases(): Promise<Record<string, { width: number; height: number; painter: AnyPainter }>> {
  const frame = await framePicture();
  return {
    'points-chart': { width: 300, height: 220, painter: new PointsChartPainter(chart) },
    'points-chart-revealing': { width: 300, height: 220, painter: new PointsChartPainter({ ...chart, reveal: 0.5 }) },
    'vote-result': { width: 184, height: 184, painter: new VoteResultPainter(3, 1, 0, 2) },
    'vote-result-empty': { width: 154, height: 154, painter: new VoteResultPainter(0, 0, 0, 0) },
    'vote-result-no-yes': { width: 154, height: 154, painter: new VoteResultPainter(0, 2, 1, 0) },
    'insights-half': { width: 118, height: 118, painter: new InsightsPainter(0.5) },
    'insights-dot': { width: 118, height: 118, painter: new InsightsPainter(0.001) },
    'badge-good': { width: 160, height: 200, painter: new PointsBadgeFacePainter(0.45, 1, true) },
    'badge-report': { width: 160, height: 200, painter: new PointsBadgeFacePainter(0.45, 0.38, false) },
    'frame-natural': { width: 200, height: 160, painter: new WelcomeDecorPainter(frame, content, slice) },
    'frame-low': { width: 200, height: 40, painter: new WelcomeDecorPainter(frame, content, slice) },
    crown: { width: 48, height: 34.56, painter: new MonthlyAwardPainter(MONTHLY_AWARD_CROWN_COLOR) },
    'speech-bubble': {
      width: 160 + 2 * SPEECH_BUBBLE_SHADOW_ROOM,
      height: 56 + 2 * SPEECH_BUBBLE_SHADOW_ROOM,
      painter: new OutsetPainter(new SpeechBubblePainter(), SPEECH_BUBBLE_SHADOW_ROOM),
    },
    grain: { width: 160, height: 120, painter: backgroundGrainPainter },
    redaction: {
      width: 120,
      height: 80,
      painter: new RedactionBoxesPainter([
        { left: 0.1, top: 0.1, right: 0.4, bottom: 0.3 },
        { left: 0.5, top: 0.6, right: 0.95, bottom: 0.9 },
      ]),
    },
  };
}

let show: (name: string) => void = () => undefined;
let showCard: (size: { width: number; height: number } | null) => void = () => undefined;

function Page() {
  const [all, setAll] = useState<Awaited<ReturnType<typeof cases>> | null>(null);
  const [name, setName] = useState('');
  const [card, setCard] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    // The setters are hooked up before data-ready is set, so a test that waits for the attribute
    // never reaches the empty functions.
    void cases().then((made) => {
      setAll(made);
      show = (shown) => {
        // A card takes precedence in the render below, so it has to be cleared or the named
        // painter would stay hidden behind it.
        setCard(null);
        setName(shown);
      };
      showCard = setCard;
      document.body.setAttribute('data-ready', 'true');
    });
  }, []);
  if (card !== null)
    return (
      <div style={{ position: 'relative', width: card.width, height: card.height }}>
        <PopupBackgroundPicture />
      </div>
    );
  // Nothing is drawn while the table is still being made, or for a name that is not in it; a
  // mistyped name shows as a missing canvas, not as an error.
  const shown = all?.[name];
  if (shown === undefined) return null;
  // The name as key makes React build a new box and canvas for each case, so neither old pixels
  // nor a size set by resizeShown carry over to the next.
  return (
    <div key={name} style={{ position: 'relative', width: shown.width, height: shown.height, background: 'white' }}>
      <PainterCanvas painter={shown.painter} />
    </div>
  );
}

Object.assign(window, {
  showPainter: (name: string) => show(name),
  showPopupCard: (width: number, height: number) => showCard({ width, height }),
  // Resizes the shown box behind React's back, as a layout change would.
  resizeShown: (width: number, height: number) => {
    const box = document.querySelector('canvas')?.parentElement;
    if (box) Object.assign(box.style, { width: `${width}px`, height: `${height}px` });
  },
  blackPixels: () => {
    const canvas = document.querySelector('canvas');
    // getImageData throws for a width of 0, so a canvas without pixels counts as having no black
    // ones.
    if (canvas === null || canvas.width === 0) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    // Each pixel takes four bytes: red, green, blue, alpha. Only fully opaque pure black counts;
    // 0, 0, 0 with alpha 128 does not, nor does an untouched pixel, whose alpha is 0.
    for (let index = 0; index < data.length; index += 4)
      if (data[index + 3] === 255 && data[index]! + data[index + 1]! + data[index + 2]! === 0) count += 1;
    return count;
  },
  painted: () => {
    const canvas = document.querySelector('canvas');
    if (canvas === null) return null;
    // The canvas on the page's white ground, as the eye sees it.
    const flat = document.createElement('canvas');
    // The copy has the canvas's own pixel size, so drawImage works one to one and nothing is
    // smoothed. The answer gives that width beside the laid-out cssWidth and the device ratio, so
    // a test can compare the two.
    [flat.width, flat.height] = [canvas.width, canvas.height];
    const context = flat.getContext('2d')!;
    // The white has to go down first; transparent parts of the canvas then come out white in the
    // PNG.
    context.fillStyle = 'white';
    context.fillRect(0, 0, flat.width, flat.height);
    context.drawImage(canvas, 0, 0);
    return {
      png: flat.toDataURL('image/png'),
      width: canvas.width,
      height: canvas.height,
      cssWidth: canvas.clientWidth,
      ratio: window.devicePixelRatio,
      ariaHidden: canvas.getAttribute('aria-hidden'),
      pointerEvents: getComputedStyle(canvas).pointerEvents,
    };
  },
});
createRoot(document.getElementById('root')!).render(<Page />);
