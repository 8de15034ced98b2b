/*
 * Renders the welcome page to static markup and checks the order of its lower part by comparing
 * text offsets, without a DOM.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { WelcomePage } from './WelcomePage';

const none = () => undefined;

describe('the welcome page', () => {
  test('ends with the legal links and the version line, below the ways in', () => {
    const markup = renderToStaticMarkup(
      <WelcomePage
        groupCount={0}
        legacyAccessGroupCount={0}
        notice={null}
        rejoinWaiting={false}
        status="online"
        statusMessage=""
        onOpenPrevious={none}
        onJoin={none}
        onCreate={none}
        onOwnAccess={none}
        onOpenSync={none}
        onOpenIntro={none}
        onOpenLicenses={none}
      />,
    );
    // A label not found gives -1, which fails the comparison with the offset of "WG erstellen"
    // below.
    const links = ['Willkommen', 'Fair spielen', 'Datenschutz', 'Lizenzen'].map((label) =>
      markup.indexOf(`>${label}</button>`),
    );
    expect(links.every((at) => at > markup.indexOf('WG erstellen'))).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(links).toEqual([...links].sort((a, b) => a - b));
    expect(markup.lastIndexOf('Version ')).toBeGreaterThan(links[3]!);
  });
});
