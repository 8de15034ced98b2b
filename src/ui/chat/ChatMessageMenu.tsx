/** The menu in a bubble's footer: deleting my own message, or reporting and blocking another person. */
import type { ChatModeration } from '../../features/household/chat/chatModeration';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { PopupMenuButton } from '../common/PopupMenuButton';
import { chatMenuEntries } from './chatMenuEntries';

export interface ChatMessageMenuProps {
  readonly moderation: ChatModeration;
  readonly message: ChatMessage;
}

/** Nothing on another person's bubble when the page can neither report nor block. */
export function ChatMessageMenu({ moderation, message }: ChatMessageMenuProps) {
  const menu = moderation.isMine(message) ? moderation.ownMessageMenu(message) : moderation.othersMessageMenu(message);
  if (menu === null) return null;
  return (
    <PopupMenuButton
      tooltip={menu.tooltip}
      dataKey="chat-message-menu"
      disabled={!menu.enabled}
      entries={chatMenuEntries(menu, (value) => void moderation.selectMessageItem(message, value))}
    />
  );
}
