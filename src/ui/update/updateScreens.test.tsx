/*
 * Checks the German wording and the visibility rules of the update screens, from raw policy fields
 * to rendered markup. Policies mostly come from parseUpdatePolicy, so parsing and display are
 * tested together. Components are rendered once to static HTML, where effects do not run, and the
 * assertions look for text or attributes in that string.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { MemoryLifecycle } from '../../platform/host';
import { systemClock } from '../../platform/clock';
import { UpdateGateState } from '../../app/update/updateGateState';
import { parseUpdatePolicy, UpdatePolicy } from '../../app/update/updatePolicy';
import { SettingsRowCard } from '../common/SettingsRowCard';
import { UpdateGate } from '../shell/UpdateGate';
import { noticeTexts } from './UpdateNoticeScreen';
import { SpongeProgressBar, spongeBarLabel } from './SpongeProgressBar';

/**
 * 1024 × 1024 bytes, the unit behind the labels: 25 × MB has to read as "25,0 MB".
 */
const MB = 1048576;

describe('update notice texts', () => {
  // The first row gives no updateLevel: a minimum version alone leads to the "required" texts. The
  // other two rows share a latest version and differ just in the level, which separates
  // "recommended" from the plain notice.
  test.each([
    [{ minimumVersion: '7.0.0' }, 'UPDATE ERFORDERLICH', 'Voredu muss aktualisiert werden', 'sicher mit dem Server'],
    [{ latestVersion: '6.8.0', updateLevel: 'empfohlen' }, 'UPDATE EMPFOHLEN', 'Update empfohlen', 'auch später'],
    [{ latestVersion: '6.8.0' }, 'APP-UPDATE', 'Neue Version verfügbar', 'neuere Voredu-Version'],
  ])('%j', (fields, caption, title, message) => {
    const texts = noticeTexts(parseUpdatePolicy(fields));
    expect(texts.caption).toBe(caption);
    expect(texts.title).toBe(title);
    expect(texts.message).toContain(message);
  });

  test('a message of the policy replaces the default', () => {
    expect(noticeTexts(parseUpdatePolicy({ latestVersion: '6.8.0', message: 'Neu: Chat' })).message).toBe('Neu: Chat');
  });

  // With a known total the label shows both sizes with a decimal comma, and the fraction does not
  // appear. With a total of 0 there is nothing to compare against, so 0.42 is shown as "42 %".
  test.each([
    [0.5, 25 * MB, 50 * MB, '25,0 MB von 50,0 MB'],
    [0, 0, 50 * MB, '0,0 MB von 50,0 MB'],
    [0.42, 10, 0, '42 %'],
  ])('the bar at %d with %d of %d bytes reads %s', (fraction, received, total, label) => {
    expect(spongeBarLabel(fraction, received, total)).toBe(label);
  });
});

test('the shipped bar pictures draw the sponge bar, the clean one revealed to the fraction', () => {
  const html = renderToStaticMarkup(<SpongeProgressBar fraction={0.25} received={MB} total={4 * MB} />);
  expect(html).toContain('ladebalken_sauber2');
  expect(html).toContain('schwamm');
  // The accessible value comes as a whole percentage: a fraction of 0.25 gives 25.
  expect(html).toContain('aria-valuenow="25"');
  expect(html).toContain('1,0 MB von 4,0 MB');
});

describe('update gate', () => {
  // Renders the gate for one policy and one dismissed version; an empty string is the default for
  // the latter.
  const gateWith = (policy: UpdatePolicy, dismissed = '') => {
    const gate = new UpdateGateState({
      clock: systemClock,
      lifecycle: new MemoryLifecycle(),
      checkForUpdate: async () => ({ policy, confirmed: true }),
    });
    // The policy is set directly on the state before the single render, so the result does not
    // depend on the asynchronous check having answered.
    gate.policy = policy;
    gate.dismissedVersion = dismissed;
    return renderToStaticMarkup(
      <UpdateGate gate={gate}>
        <p>APP-INHALT</p>
      </UpdateGate>,
    );
  };

  test('a required update replaces the app and offers no "Später"', () => {
    const html = gateWith(
      parseUpdatePolicy({ minimumVersion: '7.0.0', latestVersion: '7.1.0', apkSizeBytes: 50 * MB }),
    );
    // The children must be absent from the markup altogether, not merely covered by the notice.
    expect(html).not.toContain('APP-INHALT');
    expect(html).toContain('Voredu muss aktualisiert werden');
    expect(html).toContain('6.7.12');
    expect(html).toContain('50,0 MB');
    expect(html).not.toContain('Später');
  });

  // The third row dismisses the very version on offer, so its banner stays away, while the first
  // row shows it for the same policy. The title uses %#, the row's index, because a policy object
  // would make an unwieldy test name.
  test.each([
    [parseUpdatePolicy({ latestVersion: '6.8.0' }), '', 'Update 6.8.0 verfügbar'],
    [parseUpdatePolicy({ latestVersion: '6.8.0', updateLevel: 'recommended' }), '', 'Update 6.8.0 empfohlen'],
    [parseUpdatePolicy({ latestVersion: '6.8.0' }), '6.8.0', null],
    [UpdatePolicy.builtInDefault, '', null],
  ])('the app with the banner %#', (policy, dismissed, banner) => {
    const html = gateWith(policy, dismissed);
    expect(html).toContain('APP-INHALT');
    // Without a banner there is no text to look for, so the test checks that the element labelled
    // "Update" is missing.
    if (banner === null) expect(html).not.toContain('aria-label="Update"');
    else expect(html).toContain(banner);
  });
});

test.each([
  [undefined, false],
  ['   ', false],
  ['  Zwei  Leerzeichen ', true],
])('a settings row with subtitle %j has two lines: %s', (subtitle, twoLines) => {
  // For undefined the subtitle prop is left out entirely instead of being passed as undefined.
  const html = renderToStaticMarkup(
    <SettingsRowCard
      icon="help"
      title="Hilfe"
      onTap={() => undefined}
      {...(subtitle !== undefined ? { subtitle } : {})}
    />,
  );
  // A subtitle of blanks counts as none. In a real one the double space between the words has to
  // survive, so the search text contains it too.
  expect(html.includes('Zwei  Leerzeichen')).toBe(twoLines);
  expect(html.includes('titleAlone')).toBe(!twoLines);
});
