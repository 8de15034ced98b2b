/** The statement dialog's texts per statement and statute of limitation. */
import type { CaseDecisionAction } from '../../features/entries/courtActions';

export type StatementTone = 'green' | 'red' | 'grey';

export interface CaseStatementVariant {
  readonly kicker: string;
  readonly title: string;
  readonly body: string;
  readonly button: string;
  /**
   * A name for the mood and not a colour value; the statement dialog looks up the button fill for
   * it.
   */
  readonly tone: StatementTone;
}

/**
 * Shared by the ordinary and the time-barred witness text, so that the question stays the same in
 * both.
 */
const SEEN = 'Hast du das selbst beobachtet?';
const SEEN_BUTTON = 'Ja, das habe ich gesehen';
const CONFESS = 'Tat wirklich gestehen?';

/**
 * Chooses by action first and by the statute second. A confession in a time-barred case, for
 * example, passes both checks and gets the kicker "GESTÄNDNIS · VERJÄHRT" with the grey tone,
 * while the same confession in time is red.
 */
export function caseStatementVariant(action: CaseDecisionAction, timeBarred: boolean): CaseStatementVariant {
  // Only the kicker and the body differ here: the late statement still clears up the case but
  // brings no minus points.
  if (action === 'confirm')
    return timeBarred
      ? {
          kicker: 'ZEUGENAUSSAGE · VERJÄHRT',
          title: SEEN,
          body: 'Gib diese Aussage nur ab, wenn du den Vorgang selbst beobachtet hast. Der Fall wird dadurch noch aufgeklärt, wegen der Verjährung aber ohne Minuspunkte.',
          button: SEEN_BUTTON,
          tone: 'green',
        }
      : {
          kicker: 'ZEUGENAUSSAGE',
          title: SEEN,
          body: 'Gib diese Aussage nur ab, wenn du den Vorgang selbst beobachtet hast. Wenn du nichts dazu gesehen hast, schließe den Aufruf einfach.',
          button: SEEN_BUTTON,
          tone: 'green',
        };
  // timeBarred has no effect on a counterstatement, so one text serves both situations.
  if (action === 'reject')
    return {
      kicker: 'ZEUGENAUSSAGE',
      title: 'Hast du beobachtet, dass es anders war?',
      body: 'Nutze diese Gegenaussage nur, wenn du den Vorgang selbst beobachtet hast und sicher weißt, dass die Darstellung so nicht stimmt. Nicht gesehen zu haben ist kein Widerspruch.',
      button: 'Ich habe gesehen: so war es nicht',
      tone: 'red',
    };
  // Reached by whatever is neither confirm nor reject, which makes the confession the default.
  return timeBarred
    ? {
        kicker: 'GESTÄNDNIS · VERJÄHRT',
        title: CONFESS,
        body: 'Mit deinem Geständnis wird der Fall aufgeklärt. Die Tat ist aber bereits verjährt: Es werden keine Minuspunkte mehr verbucht.',
        button: 'Tat gestehen',
        tone: 'grey',
      }
    : {
        kicker: 'GESTÄNDNIS',
        title: CONFESS,
        body: 'Mit deinem Geständnis wird der Fall rechtskräftig geschlossen. Die vorgesehenen Minuspunkte werden dir verbucht.',
        button: 'Tat gestehen',
        tone: 'red',
      };
}
