/**
 * Finding what a person sees on a page, the same way in every browser: by role and accessible name,
 * by label or by text. The search runs inside the page and marks what it found with an attribute, so
 * each driver then acts on it by a plain CSS selector with its own real clicks and key presses.
 */

/** A name or text to match: a string matches the whole (whitespace collapsed), a pattern matches anywhere. */
export type TextMatch = string | RegExp;

export type Role =
  | 'button'
  | 'heading'
  | 'region'
  | 'navigation'
  | 'dialog'
  | 'alertdialog'
  | 'group'
  | 'menuitem'
  | 'link'
  | 'status'
  | 'alert'
  | 'img';

/** What to look for: one of role, label (a form field) or text, inside an optional enclosing target. */
export interface Target {
  readonly role?: Role;
  readonly name?: TextMatch;
  readonly label?: TextMatch;
  readonly text?: TextMatch;
  readonly css?: string;
  readonly within?: Target;
}

interface WireMatch {
  readonly exact?: string;
  readonly source?: string;
  readonly flags?: string;
}

interface WireTarget {
  readonly role?: Role;
  readonly name?: WireMatch;
  readonly label?: WireMatch;
  readonly text?: WireMatch;
  readonly css?: string;
  readonly within?: WireTarget;
}

const wireMatch = (match: TextMatch | undefined): WireMatch | undefined =>
  match === undefined
    ? undefined
    : typeof match === 'string'
      ? { exact: match }
      : { source: match.source, flags: match.flags };

export function wireTarget(target: Target): WireTarget {
  return {
    role: target.role,
    name: wireMatch(target.name),
    label: wireMatch(target.label),
    text: wireMatch(target.text),
    css: target.css,
    within: target.within === undefined ? undefined : wireTarget(target.within),
  };
}

/** A target in words, for a failure's message. */
export function describeTarget(target: Target): string {
  const own = [
    target.role ?? '',
    target.name === undefined ? '' : `"${String(target.name)}"`,
    target.label === undefined ? '' : `label "${String(target.label)}"`,
    target.text === undefined ? '' : `text "${String(target.text)}"`,
    target.css ?? '',
  ]
    .filter((part) => part !== '')
    .join(' ');
  return target.within === undefined ? own : `${own} in ${describeTarget(target.within)}`;
}

/** The attribute a found element is marked with; its value is unique for the page. */
export const MARK = 'data-engine-target';

/**
 * The body of a script run in the page with (wire target, mark value): it marks the first visible match
 * and answers how many visible matches there are. Plain JavaScript, as every driver sends it as text.
 */
export const FIND_SCRIPT = `
const [target, mark] = arguments;
const ROLES = {
  button: 'button, [role=button], input[type=button], input[type=submit]',
  heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
  region: 'section[aria-label], section[aria-labelledby], [role=region]',
  navigation: 'nav, [role=navigation]',
  dialog: 'dialog, [role=dialog]',
  alertdialog: '[role=alertdialog]',
  group: 'fieldset, [role=group]',
  menuitem: '[role=menuitem]',
  link: 'a[href], [role=link]',
  status: '[role=status], output',
  alert: '[role=alert]',
  img: 'img[alt], [role=img]',
};
const FIELDS = 'input, textarea, select, [role=textbox], [contenteditable=true], [aria-label], [aria-labelledby]';
const squash = (text) => text.replace(/\\s+/g, ' ').trim();
const matches = (wire, text) => {
  if (wire === undefined || wire === null) return true;
  const value = squash(text);
  if (wire.exact !== undefined) return value === wire.exact;
  return new RegExp(wire.source, wire.flags).test(value);
};
const shown = (el) => {
  if (el.getClientRects().length === 0) return false;
  if (getComputedStyle(el).visibility === 'hidden') return false;
  return el.closest('[aria-hidden=true], [inert]') === null;
};
const textOf = (node) => {
  if (node.nodeType === Node.TEXT_NODE) return node.data;
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node;
  if (el.getAttribute('aria-hidden') === 'true') return '';
  if (el.tagName === 'STYLE' || el.tagName === 'SCRIPT') return '';
  if (el.hasAttribute('aria-label') && el.getAttribute('aria-label') !== '') return ' ' + el.getAttribute('aria-label') + ' ';
  if (el.tagName === 'IMG') return el.getAttribute('alt') || '';
  const inner = [...el.childNodes].map(textOf).join('');
  const display = el.isConnected ? getComputedStyle(el).display : 'inline';
  return display.startsWith('inline') ? inner : ' ' + inner + ' ';
};
const nameOf = (el) => {
  const by = el.getAttribute('aria-labelledby');
  if (by) return by.split(/\\s+/).map((id) => { const named = document.getElementById(id); return named ? textOf(named) : ''; }).join(' ');
  const label = el.getAttribute('aria-label');
  if (label) return label;
  if (el.labels && el.labels.length > 0) return [...el.labels].map(textOf).join(' ');
  if (el instanceof HTMLInputElement && (el.type === 'button' || el.type === 'submit')) return el.value;
  return textOf(el);
};
const find = (t, scopes) => {
  const found = [];
  for (const scope of scopes) {
    let candidates;
    if (t.role !== undefined) candidates = [...scope.querySelectorAll(ROLES[t.role])].filter((el) => matches(t.name, nameOf(el)));
    else if (t.label !== undefined) candidates = [...scope.querySelectorAll(FIELDS)].filter((el) => matches(t.label, nameOf(el)));
    else if (t.text !== undefined)
      candidates = [...scope.querySelectorAll('*')].filter(
        (el) => matches(t.text, textOf(el)) && ![...el.children].some((child) => shown(child) && matches(t.text, textOf(child))),
      );
    else candidates = [...scope.querySelectorAll(t.css ?? '*')];
    if (t.css !== undefined && t.role !== undefined) candidates = candidates.filter((el) => el.matches(t.css));
    for (const el of candidates) if (shown(el) && !found.includes(el)) found.push(el);
  }
  return found;
};
const scopesOf = (t) => (t.within ? find(t.within, scopesOf(t.within)) : [document]);
const found = find(target, scopesOf(target));
if (found.length > 0 && mark !== null) found[0].setAttribute('${MARK}', mark);
return found.length;
`;
