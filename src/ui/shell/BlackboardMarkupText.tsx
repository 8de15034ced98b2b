/*
 * Parses a note's markup into styled runs and turns them either into React elements or into one
 * plain string. Both go through the same parser, so the accessible name follows the drawn text.
 */
import { Fragment } from 'react';
import { parseBlackboardMarkup, type StyledTextRun } from '../../features/household/blackboard/blackboardMarkup';
import styles from './tabs.module.css';

/**
 * `none` maps to an empty string, which `StyledRun` reads as "add no span".
 */
const DECORATION_CLASS = {
  none: '',
  underline: styles.markupUnderline,
  lineThrough: styles.markupStrike,
  underlineLineThrough: styles.markupUnderlineStrike,
} as const;

function StyledRun({ run }: { run: StyledTextRun }) {
  // HTML would collapse a newline, so "a\nb" becomes a, a `br`, then b.
  const lines = run.text.split('\n');
  let content = (
    <>
      {lines.map((line, index) => (
        <Fragment key={index}>
          {index > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </>
  );
  const decoration = DECORATION_CLASS[run.style.decoration];
  if (decoration !== '') content = <span className={decoration}>{content}</span>;
  if (run.style.italic) content = <em>{content}</em>;
  // Only a weight of exactly 900 becomes `strong`, wrapped outside the italics and the decoration.
  return run.style.fontWeight === 900 ? <strong className={styles.markupBold}>{content}</strong> : content;
}

/** An info note's body: its markup read into styled runs, each an element; never taken as HTML. */
export function BlackboardMarkupText({ markup, className }: { markup: string; className?: string }) {
  return (
    <p className={className}>
      {parseBlackboardMarkup(markup).map((run, index) => (
        <StyledRun key={index} run={run} />
      ))}
    </p>
  );
}

/** The note's text without its tags, for its accessible name. */
export function blackboardPlainText(markup: string): string {
  return parseBlackboardMarkup(markup)
    .map((run) => run.text)
    .join('');
}
