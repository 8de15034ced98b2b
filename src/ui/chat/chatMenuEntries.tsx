/** A chat menu's model as the kit's menu entries. */
import type { ChatMenuModel, ChatMenuValue } from '../../features/household/chat/chatModeration';
import { Icon } from '../common/Icon';
import type { PopupMenuEntry } from '../common/PopupMenuButton';

/**
 * Any value but 'report' is marked as dangerous, so a newly added one starts out that way too.
 * Only 'delete' gets an icon.
 */
export function chatMenuEntries(menu: ChatMenuModel, run: (value: ChatMenuValue) => void): PopupMenuEntry[] {
  return menu.items.map((item) => ({
    key: item.value,
    label: item.label,
    // Binds the item's value, so one handler serves the whole menu.
    run: () => run(item.value),
    danger: item.value !== 'report',
    ...(item.value === 'delete' ? { icon: <Icon name="delete" size={18} /> } : {}),
  }));
}
