/*
 * Checks that the notice host reports the start route as seen before it opens the dialog; both
 * fakes write into one list, so comparing it proves the order as well as the calls.
 */
import { expect, test } from 'vitest';
import type { NoticeDialogState } from './eventNoticePass';
import { noticePassHost, type NoticeHostSource } from './shellNoticeHost';

test('the Start tab’s notice dialog takes the notifications of the app’s start off the screen as it opens', async () => {
  const calls: string[] = [];
  const source = {
    navigator: { showNoticeDialog: async () => void calls.push('dialog') },
    push: { noticesSeen: (routes: readonly string[]) => void calls.push(`seen ${routes.join(' ')}`) },
  } as unknown as NoticeHostSource;
  await noticePassHost(source).showNoticeDialog({} as NoticeDialogState);
  expect(calls).toEqual(['seen /', 'dialog']);
});
