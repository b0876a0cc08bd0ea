/*
 * Plays the messaging tab and one-to-one chats end to end, with one browser context standing for
 * each phone. The tests sign a page in first, then load the app on its message tab; the chat
 * helpers work on that loaded page. Sending a text waits for its delivery status, so checks on the
 * other phone start from a message that has gone out. The two-phone test is one chain in which
 * unread counts, deletions and message lists depend on the steps before, so its blocks cannot be
 * reordered.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signIn, TEST_HOOK_QUERY, test } from './support/fixtures';
import { person } from './support/hub_sender';

/**
 * The tests count on what these accounts hold at the start. THREE needs an empty conversation
 * list, and ONE and TWO need no shared history, because bubble lists and the unread count of 1 are
 * compared exactly.
 */
const ONE = { phone: '13800000001', password: 'demo1234' };
const TWO = { phone: '13800000002', password: 'demo1234' };
const THREE = { phone: '13800000003', password: 'demo1234' };
const SHOTS = '/work/shots/chat';

/**
 * The name matches as a substring, so a badge that adds its count to the tab's accessible name
 * does not break the lookup.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, includeHidden: true });
const messagePane = (page: Page) => page.getByRole('tabpanel', { name: '消息' });
const chatPage = (page: Page) => page.locator('[data-route="/ChatPage"]');
/**
 * The peer is the other side's user id: the same conversation is found by TWO's id on ONE's phone
 * and by ONE's id on TWO's.
 */
const rowOf = (page: Page, peer: string) =>
  page.locator(`[data-testid="conversation-row"][data-peer="${peer}"]`);

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so each shot can ask for it again.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}` });
}

async function openMessages(page: Page): Promise<void> {
  // This is a full page load, so it also serves as the app's cold start. The query goes along
  // because openChatWith needs the window hook afterwards.
  await page.goto('/' + TEST_HOOK_QUERY);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 8_000 });
  await tab(page, '消息').click();
  await expect(messagePane(page).getByTestId('message-entries')).toBeVisible();
}

/**
 * Opens a chat through the hook instead of a row, which makes it usable for a peer that has no
 * conversation yet.
 */
async function openChatWith(page: Page, userId: string, name: string): Promise<void> {
  // The tab bar can be visible before the hook exists, and calling it too early would throw inside
  // the page.
  await page.waitForFunction(() => (window as { __vlaTest?: unknown }).__vlaTest !== undefined);
  // The callback runs in the browser and cannot see this function's variables, so the id and name
  // are handed over as an argument.
  await page.evaluate(
    ([id, n]) => {
      (window as unknown as { __vlaTest: { openChat(id: string, n: string): void } }).__vlaTest.openChat(
        id,
        n,
      );
    },
    [userId, name] as const,
  );
  await expect(chatPage(page).getByTestId('chat-view')).toBeVisible();
}

async function say(page: Page, text: string): Promise<void> {
  await chatPage(page).getByTestId('chat-input').fill(text);
  await chatPage(page).getByTestId('chat-send').click();
  // The text matches as a substring, so a new message must not be contained in an earlier one of
  // the same sender; two matching bubbles would fail the status check.
  const bubble = chatPage(page).locator('[data-testid="chat-message"][data-mine="1"]', { hasText: text });
  await expect(bubble).toHaveAttribute('data-status', 'sent');
}

/** Holds a finger on the element for a second. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  // A box is null when the element is not visible, which would leave no point to press.
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to press');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Dispatched events skip the browser's own hit testing, so the centre is passed along for
  // handlers that read the position. The 800 ms between down and up have to outlast the app's
  // long-press delay.
  await selector.dispatchEvent('pointerdown', { button: 0, clientX: x, clientY: y, pointerType: 'touch' });
  await page.waitForTimeout(800);
  await selector.dispatchEvent('pointerup', { button: 0, clientX: x, clientY: y, pointerType: 'touch' });
}

test('the message tab of an account without conversations: the entries and the empty picture', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server.baseURL, THREE);
  await openMessages(page);
  const pane = messagePane(page);
  // An array compares the number and the order of the entries as well as their texts.
  await expect(pane.getByTestId('message-entry')).toHaveText(['点赞', '新增关注', '评论']);
  await expect(pane.getByTestId('message-notice')).toContainText('公告消息');
  await expect(pane.getByTestId('message-notice')).toContainText('暂无');
  await expect(pane.getByTestId('message-empty')).toBeVisible();
  await expect(pane.getByTestId('conversation-row')).toHaveCount(0);
  await page.waitForTimeout(400);
  await shot(page, 'message_tab_empty.png');
});

test('two phones chat both ways live; a reload keeps the conversation; a long press deletes it', async ({
  browser,
  request,
  server,
}) => {
  // Two sign-ins, several loads and fixed pauses run one after another, hence a limit of its own.
  test.setTimeout(90_000);
  const one = await person(request, server.baseURL, ONE);
  const two = await person(request, server.baseURL, TWO);
  // Separate contexts keep separate storage, so both accounts can be signed in at once.
  const phoneOne = await browser.newContext();
  const phoneTwo = await browser.newContext();
  const a = await phoneOne.newPage();
  const b = await phoneTwo.newPage();
  await signIn(a, request, server.baseURL, ONE);
  await signIn(b, request, server.baseURL, TWO);
  await openMessages(a);
  await openMessages(b);

  // One writes first, to a user it has no conversation with yet.
  await openChatWith(a, two.userId, two.userName);
  await say(a, '你好，我是一号');

  // Two sees it arrive without touching anything: the row, its unread count and the tab badge.
  const row = rowOf(b, one.userId);
  await expect(row).toBeVisible();
  await expect(row).toContainText('你好，我是一号');
  // Exactly one message has been sent so far, and TWO has not opened the chat.
  await expect(row.getByTestId('conversation-unread')).toHaveText('1');
  await expect(tab(b, '消息').getByTestId('tab-badge')).toHaveText('1');
  await expect(row).toContainText(one.userName);
  await b.waitForTimeout(300);
  await shot(b, 'message_tab_conversations.png');

  // Opening the row also marks the message as read, which the missing counts further down rely on.
  await row.click();
  await expect(chatPage(b).getByTestId('chat-bubble')).toHaveText(['你好，我是一号']);
  await say(b, '收到，我是二号');

  // One sees the answer live in the open chat, on the left.
  const theirs = chatPage(a).locator('[data-testid="chat-message"][data-mine="0"]');
  await expect(theirs).toHaveText(['收到，我是二号']);
  await say(a, '好的');
  await expect(chatPage(b).getByTestId('chat-bubble')).toHaveText([
    '你好，我是一号',
    '收到，我是二号',
    '好的',
  ]);
  await a.waitForTimeout(300);
  await shot(a, 'chat.png');

  // A restart keeps the conversation: the row, and the messages in it.
  await a.reload();
  await expect(a.getByRole('tablist')).toBeVisible({ timeout: 8_000 });
  await tab(a, '消息').click();
  await expect(rowOf(a, two.userId)).toContainText('好的');
  await rowOf(a, two.userId).click();
  await expect(chatPage(a).getByTestId('chat-bubble')).toHaveText([
    '你好，我是一号',
    '收到，我是二号',
    '好的',
  ]);

  // Two deletes the conversation with a long press; it stays gone after a reload.
  await b.goBack();
  // The chat has to be gone before the press, since the row lies on the tab beneath it.
  await expect(chatPage(b)).toHaveCount(0);
  // Read while it was open: back on the tab, the row and the badge have no count left.
  await expect(tab(b, '消息').getByTestId('tab-badge')).toHaveCount(0);
  await expect(rowOf(b, one.userId).getByTestId('conversation-unread')).toHaveCount(0);
  await longPress(b, rowOf(b, one.userId).getByTestId('conversation-row-body'));
  await expect(b.getByText('确定删除该会话吗？')).toBeVisible();
  await b.getByRole('button', { name: '确定' }).click();
  await expect(rowOf(b, one.userId)).toHaveCount(0);
  await b.reload();
  await expect(b.getByRole('tablist')).toBeVisible({ timeout: 8_000 });
  await tab(b, '消息').click();
  // The empty picture shows only if this was TWO's sole conversation.
  await expect(messagePane(b).getByTestId('message-empty')).toBeVisible();
  await expect(rowOf(b, one.userId)).toHaveCount(0);
  // One keeps its copy. A swipe offers the deletion too; 取消 keeps the conversation.
  await a.goBack();
  const kept = rowOf(a, two.userId);
  await expect(kept).toBeVisible();
  // The assertion relies on the visibility check just above; a hidden row would give null.
  const box = (await kept.boundingBox())!;
  // The drag starts 20 px inside the right edge and ends 160 px from it, 140 px to the left. For a
  // row 375 px wide at x = 0 that is 355, 295, 215, with five intermediate moves per leg so that
  // it reads as a drag and not a jump.
  await a.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await a.mouse.down();
  await a.mouse.move(box.x + box.width - 80, box.y + box.height / 2, { steps: 5 });
  await a.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 5 });
  await a.mouse.up();
  // Being in the viewport is asked for, because a button parked beside the row could count as
  // visible without being reachable.
  await expect(kept.getByTestId('conversation-delete')).toBeInViewport();
  await a.waitForTimeout(300);
  await shot(a, 'message_row_swiped.png');
  await kept.getByTestId('conversation-delete').click();
  await expect(a.getByText('确定删除该会话吗？')).toBeVisible();
  await a.getByRole('button', { name: '取消' }).click();
  await expect(a.getByText('确定删除该会话吗？')).toHaveCount(0);
  await expect(kept).toContainText('好的');

  // Two's app is closed; what One writes meanwhile is there when it opens again.
  await b.close();
  // ONE is still on the tab after cancelling, so its kept row leads back into the old chat.
  await kept.click();
  await say(a, '你还在吗');
  // Only the page was closed; the context still holds TWO's sign-in, so no new one is needed.
  const again = await phoneTwo.newPage();
  await openMessages(again);
  const back = rowOf(again, one.userId);
  await expect(back).toContainText('你还在吗');
  await expect(back.getByTestId('conversation-unread')).toHaveText('1');
  await back.click();
  // Deleted before: only what came after.
  await expect(chatPage(again).getByTestId('chat-bubble')).toHaveText(['你还在吗']);

  await phoneOne.close();
  await phoneTwo.close();
});

test('the entries open their lists and report the tap', async ({ page, request, server }) => {
  await signIn(page, request, server.baseURL, THREE);
  await openMessages(page);
  for (const { label, route, module } of [
    { label: '点赞', route: 'ZanPage', module: '消息-点赞按钮' },
    { label: '新增关注', route: 'FollowPage', module: '消息-新增关注按钮' },
    { label: '评论', route: 'CommentPage', module: '消息-评论按钮' },
    { label: '公告消息', route: 'NoticePage', module: '消息-公告信息' },
  ]) {
    // The wait is set up before the tap, or a fast report could be missed. The body is JSON whose
    // data field is again a JSON string, hence the second parse before the module is compared.
    const report = page.waitForRequest((req) => {
      if (!req.url().endsWith('/api/utArgs/report')) return false;
      const body = req.postDataJSON() as { action?: string; data?: string } | null;
      return body?.action === 'click' && JSON.parse(body.data ?? '{}').module === module;
    });
    await messagePane(page).getByRole('button', { name: label }).click();
    await report;
    await expect(page.locator(`[data-route="/${route}"]`)).toBeVisible();
    await page.goBack();
    // The next round taps an entry on the tab, so the list page must have left first.
    await expect(page.locator(`[data-route="/${route}"]`)).toHaveCount(0);
  }
});
