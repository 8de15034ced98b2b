/*
 * Draws the message menu, the person menu and the participants sheet to static HTML and checks
 * labels, the disabled attribute and the order of names in that text. The tests take their
 * ChatModeration from one helper and patch only what differs. Static markup runs no effects and no
 * clicks, so the menus are tested as first drawn, not as opened.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { ChatModeration, type ChatModerationPort } from '../../features/household/chat/chatModeration';
import { ChatMessage } from '../../model/savedState/chatMessage';
import { parseGroupMember } from '../../model/v3/groupMember';
import { ChatMessageMenu } from './ChatMessageMenu';
import { ChatParticipantsSheet } from './ChatParticipantsSheet';
import { ChatPersonMenu } from './ChatPersonMenu';

const noop = () => undefined;

/**
 * The patch is spread last, so it wins over the defaults: `moderation({ reportMessage: null })`
 * takes away that callback and leaves the other port members as they are.
 */
function moderation(patch: Partial<ChatModerationPort> = {}): ChatModeration {
  return new ChatModeration({
    currentMemberId: 'me',
    groupDeleteSupported: false,
    privateDeleteSupported: false,
    deleteMessage: async () => undefined,
    setMemberBlocked: async () => undefined,
    reportMessage: async () => undefined,
    reportPerson: async () => undefined,
    isSameContext: () => true,
    // With 'ben' blocked and 'anna' not, the sheet test below covers a member of both kinds.
    isMemberBlocked: (id) => id === 'ben',
    isShown: true,
    isBlockingInProgress: false,
    setBlockingInProgress: noop,
    confirm: async () => false,
    showSnackBar: noop,
    rebuild: noop,
    ...patch,
  });
}

const mine = (synced: boolean) =>
  ChatMessage.fromJson({ id: 'm1', senderId: 'me', recipientId: 'anna', createdAt: 1, text: 'hi', synced })!;

describe('chat menus as drawn', () => {
  // Both delete flags are false in the defaults, so the synced message has nothing to offer and is
  // disabled, while the unsynced one stays usable.
  test.each([
    [false, false],
    [true, true],
  ])('my bubble menu, synced %s, without server delete support: disabled %s', (synced, disabled) => {
    const html = renderToStaticMarkup(<ChatMessageMenu moderation={moderation()} message={mine(synced)} />);
    expect(html).toContain('aria-label="Nachricht"');
    // React writes a true boolean attribute as `disabled=""` and leaves a false one out, so a text
    // search is enough.
    expect(html.includes('disabled=""')).toBe(disabled);
  });

  test("another person's bubble without report and block callbacks draws nothing; my own person menu neither", () => {
    const other = ChatMessage.fromJson({ id: 'x', senderId: 'anna', recipientId: 'me', createdAt: 1 })!;
    const bare = moderation({ reportMessage: null, setMemberBlocked: null });
    expect(renderToStaticMarkup(<ChatMessageMenu moderation={bare} message={other} />)).toBe('');
    expect(renderToStaticMarkup(<ChatPersonMenu moderation={moderation()} memberId="me" place="header" />)).toBe('');
  });

  test('the participants sheet lists each participant with a person menu, disabled while a block runs', () => {
    const members = [parseGroupMember({ id: 'anna', name: 'Anna' })!, parseGroupMember({ id: 'ben', name: 'Ben' })!];
    const html = renderToStaticMarkup(
      <ChatParticipantsSheet
        moderation={moderation({ isBlockingInProgress: true })}
        participants={() => members}
        subscribe={() => noop}
        onClose={noop}
      />,
    );
    expect(html).toContain('Beteiligte Personen');
    // `[^>]*` cannot cross the end of a tag, so label and attribute must sit on the same button;
    // two matches mean both members' buttons are disabled.
    expect(html.match(/aria-label="Person melden oder blockieren"[^>]*disabled=""/g)).toHaveLength(2);
    expect(html.indexOf('Anna')).toBeLessThan(html.indexOf('Ben'));
  });
});
