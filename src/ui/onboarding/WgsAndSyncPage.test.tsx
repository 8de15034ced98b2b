/*
 * Renders the WG list to static markup and reads the second line of each tile, covering listed
 * sync modes and one that is not listed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { WgSwitcherList } from './WgsAndSyncPage';

/**
 * Sets no membershipState; the expected lines hold only if such a membership counts as active.
 */
const wg = (id: string, syncMode: string) =>
  new GroupMembership({ id, name: `WG ${id}`, memberId: 'm', memberName: 'Ada', syncMode });

describe('the WG tiles', () => {
  test('name the member and the stored sync mode, in words where it is a known one', () => {
    const markup = renderToStaticMarkup(
      <WgSwitcherList
        groups={[wg('encrypted', 'SERVER'), wg('legacy', 'SERVER'), wg('radio', 'BLUETOOTH'), wg('new', 'MESH')]}
        selectedId="encrypted"
        legacyGroupIds={new Set(['legacy'])}
        onSelect={() => undefined}
        onOpenHistory={() => undefined}
      />,
    );
    // Former tiles would add a second small element each and shift this list.
    const lines = [...markup.matchAll(/<small>([^<]*)<\/small>/g)].map((match) => match[1]);
    expect(lines).toEqual(['Ada · Server', 'Ada · Server', 'Ada · Bluetooth', 'Ada · MESH']);
  });
});
