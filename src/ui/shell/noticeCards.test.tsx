/*
 * Checks the emblem's settle curve, the reward card's optional note and the choice of pictures for
 * each kind of notice. Cards are rendered to static markup, where layout effects do not run, so
 * the emblem's animation plays no part.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import type { HomeNotice, NoticeContent } from '../../app/shell/homeNotices';
import { elasticOut, NoticeCardContent, noticeFigures } from './noticeCards';

/**
 * The kind is copied from the content, which keeps the two in agreement; the remaining fields are
 * fixed fillers.
 */
function notice(content: NoticeContent, title = 'Titel', body = 'Text'): HomeNotice {
  return { kind: content.kind, seenKey: 'k', title, body, content, celebratory: false, hasOwnHeading: true };
}

describe('notice cards', () => {
  test('the settle curve starts at 0, overshoots and rests at 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // Step 10 is t = 0.2, where the curve gives 1.25, so the samples do catch the overshoot.
    expect(Math.max(...Array.from({ length: 50 }, (_, step) => elasticOut(step / 50)))).toBeGreaterThan(1);
  });

  test('a monthly reward shows its note box only with a note', () => {
    expect(
      renderToStaticMarkup(<NoticeCardContent notice={notice({ kind: 'monthlyReward', note: '' })} />),
    ).not.toContain('noticeNote');
    const withNote = renderToStaticMarkup(
      <NoticeCardContent notice={notice({ kind: 'monthlyReward', note: 'Glückwunsch!' })} />,
    );
    expect(withNote).toContain('VOREDU DES MONATS');
    expect(withNote).toContain('Glückwunsch!');
  });

  test.each([
    [
      { kind: 'entryNotice', report: true } as const,
      'assets/media/ordnungsamtbeamter.png',
      'assets/media/ordnungsamtbeamter_vorPopup.png',
    ],
    [
      { kind: 'entryNotice', report: false } as const,
      'assets/media/blicknachunten_bestaetigung.png',
      'assets/media/blicknachunten_bestaetigung_vorPopup.png',
    ],
    [{ kind: 'expiredCase', accused: true } as const, undefined, 'assets/media/voredu_verjaehrt.png'],
    [{ kind: 'achievement', badgeName: 'Putz-Freak', description: '…' } as const, undefined, undefined],
  ])('%o stands behind %s, in front %s', (content, figure, front) => {
    // An expected front path also relies on isBundledAsset accepting it, except for the expired
    // case, whose front figure is set without that check.
    const figures = noticeFigures(notice(content));
    expect(figures.figure?.path).toBe(figure);
    expect(figures.frontFigure?.path).toBe(front);
  });
});
