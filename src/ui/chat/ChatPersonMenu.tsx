/** "Person melden oder blockieren": the person menu of a one-to-one header and of each participant row. */
import type { ChatModeration, ChatPersonMenuPlace } from '../../features/household/chat/chatModeration';
import { PopupMenuButton } from '../common/PopupMenuButton';
import { chatMenuEntries } from './chatMenuEntries';

export interface ChatPersonMenuProps {
  readonly moderation: ChatModeration;
  readonly memberId: string;
  readonly place: ChatPersonMenuPlace;
}

/** Nothing for myself, nor in the header when the page can neither report nor block. */
export function ChatPersonMenu({ moderation, memberId, place }: ChatPersonMenuProps) {
  const menu = moderation.personMenu(memberId, place);
  if (menu === null) return null;
  return (
    <PopupMenuButton
      tooltip={menu.tooltip}
      dataKey="chat-person-menu"
      disabled={!menu.enabled}
      entries={chatMenuEntries(menu, (value) => void moderation.selectPersonItem(memberId, value))}
    />
  );
}
