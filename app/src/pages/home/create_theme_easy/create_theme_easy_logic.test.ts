/*
 * Covers publishing a theme in two layers. The pure helpers for the photo grid, the checks before
 * sending and the choosable spaces are tested with tables of input. The logic classes then run
 * against a started backend with a signed-in account, where tests open the page through openPage
 * and judge the outcome by the requests recorded, the toasts, the current route and the bus
 * events. The backend, token and followed spaces are shared by that whole group, while login,
 * toasts and routes are set up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import { bus } from '../../../utils/event_bus';
import { ImageSheetUtils } from '../../../utils/image_picker_utils';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { captureToasts } from '../../../utils/testing/toasts';
import { type RealBackend, startRealBackend } from '../theme/testing/theme_test_server';
import { choosableSpaces, CreatSpaceListLogic } from './creat_space_list/creat_space_list_logic';
import {
  CreateThemeEasyLogic,
  gridCells,
  MAX_PHOTOS,
  missingBeforeSubmit,
  SubmitMessages,
} from './create_theme_easy_logic';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `http://img/${i}.jpg`);

describe('the photo grid', () => {
  // The add cell takes one place until the grid is full: 8 photos give 9 cells including it, and 9
  // photos also give 9 cells, now without it.
  it.each([
    [0, 1, true],
    [4, 5, true],
    [8, 9, true],
    [9, 9, false],
  ])('with %i photos has %i cells, the add cell last: %s', (count, cells, hasAdd) => {
    const grid = gridCells(urls(count));
    expect(grid).toHaveLength(cells);
    expect(grid.at(-1)?.kind === 'add').toBe(hasAdd);
    // Photo cells must carry their positions in order, for 4 photos 0, 1, 2, 3. The -1 branch is
    // not reached after the filter; the repeated check narrows the cell type so that index can be
    // read.
    expect(grid.filter((c) => c.kind === 'photo').map((c) => (c.kind === 'photo' ? c.index : -1))).toEqual([
      ...Array(count).keys(),
    ]);
  });
});

describe('what is checked before publishing, in order', () => {
  const space = { spaceId: '1', name: 's' };
  // The expected message is the first gap in the order space, title, content, whatever else is
  // filled in. A single blank counts as filled, since the text is sent as typed.
  it.each([
    ['nothing at all', {}, '', '', SubmitMessages.noSpace],
    ['a title and text but no space', {}, 't', 'c', SubmitMessages.noSpace],
    ['a space only', space, '', '', SubmitMessages.noTitle],
    ['a space and text but no title', space, '', 'c', SubmitMessages.noTitle],
    ['a space and a title', space, 't', '', SubmitMessages.noContent],
    ['everything', space, 't', 'c', null],
    ['blanks, which are sent as typed', space, ' ', ' ', null],
  ])('%s', (_why, s, title, content, expected) => {
    expect(missingBeforeSubmit(s, title, content)).toBe(expected);
  });
});

describe('the spaces one may choose', () => {
  // A space is left out only when postType reads as 0 and followed is false. The last row gives
  // both values as text, which must be understood the same way as the number and the boolean.
  it.each([
    ['open to all, not followed', { id: '1', postType: 1, followed: false }, true],
    ['followers only, followed', { id: '2', postType: 0, followed: true }, true],
    ['followers only, not followed', { id: '3', postType: 0, followed: false }, false],
    ['followers only, "false" as text', { id: '4', postType: '0', followed: 'false' }, false],
  ])('%s: listed %s', (_why, space, listed) => {
    expect(choosableSpaces([space], {}).length === 1).toBe(listed);
  });

  it('marks the current choice only', () => {
    const list = [
      { id: '1', name: 'a', postType: 1 },
      { id: '2', name: 'b', postType: 1 },
    ];
    expect(choosableSpaces(list, { id: '2' }).map((s) => s.select)).toEqual([false, true]);
    // Without a current choice the current id is empty, and choosableSpaces then marks nothing
    // instead of comparing against an empty id.
    expect(choosableSpaces(list, {}).map((s) => s.select)).toEqual([false, false]);
  });
});

describe('publishing against the real server', () => {
  let backend: RealBackend;
  let token: string;
  let toasts: string[];
  let followed: Record<string, unknown>[];

  beforeAll(async () => {
    // Started once for the whole group because the tests need the same account. Its request log
    // therefore grows from test to test, which is why counts are taken before acting and compared
    // afterwards.
    backend = await startRealBackend();
    await LocalStorage.getInstance();
    token = await backend.signIn('13800000001');
    followed = (await backend.api('/space/person/list', {}, token)).data as Record<string, unknown>[];
  });
  afterAll(() => backend.close());

  beforeEach(() => {
    HttpUtils.init(`${backend.baseUrl}/api`);
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken(token);
    toasts = captureToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    Navigator.reset();
    // A base route lies under the page, so that closing the page leads somewhere the tests can
    // recognise.
    void Navigator.push({ name: '/BaseTabPage', component: () => null });
  });
  afterEach(() => {
    Get.reset();
    // Tests subscribe with bus.on and do not cancel; removing the listeners here keeps one test's
    // spy from hearing the next test's event.
    bus.off('themeSubmit');
    Navigator.reset();
    vi.restoreAllMocks();
  });

  // Pushes the route and creates the logic with the same arguments, so both the navigation stack
  // and the logic are as they would be with the page open. By default the space is not fixed and
  // has to be chosen.
  function openPage(args: Record<string, unknown> = { hasSpace: false }): CreateThemeEasyLogic {
    void Navigator.push({ name: '/CreateThemeEasyPage', component: () => null, args });
    return Get.put(CreateThemeEasyLogic, { args });
  }

  it('the demo account follows spaces to publish into', () => {
    // Later tests use the first two followed spaces, so more than one is a precondition for them.
    expect(followed.length).toBeGreaterThan(1);
  });

  it('tells what is missing, in order, and sends nothing', async () => {
    const logic = openPage();
    // One item is added between the submits, so the three attempts must give three different
    // messages, and the unchanged count shows that none of them reached the server.
    const before = backend.sentTo('/theme/create').length;
    await logic.submit();
    logic.space = followed[0]!;
    await logic.submit();
    logic.setTitle('标题');
    await logic.submit();
    expect(toasts).toEqual([SubmitMessages.noSpace, SubmitMessages.noTitle, SubmitMessages.noContent]);
    expect(backend.sentTo('/theme/create').length).toBe(before);
  });

  it('sends once for two quick taps, then closes, says so and tells the lists', async () => {
    const logic = openPage();
    const space = followed[0]!;
    logic.space = space;
    logic.setTitle(' 两张照片 ');
    logic.setContent('正文');
    logic.picList = ['http://127.0.0.1:1/oss/app/vla_1_d_r.png'];
    const heard = vi.fn();
    bus.on('themeSubmit', heard);
    const before = backend.sentTo('/theme/create').length;
    // Both calls are started before either can be answered, so the second has to be stopped by the
    // logic's own state and not by a finished request.
    await Promise.all([logic.submit(), logic.submit()]);
    const sent = backend.sentTo('/theme/create').slice(before);
    expect(sent).toHaveLength(1);
    // The title keeps its surrounding blanks, and the space id is expected as text whatever type
    // the followed record has.
    expect(sent[0]?.fields).toEqual({
      content: '正文',
      picList: ['http://127.0.0.1:1/oss/app/vla_1_d_r.png'],
      spaceId: String(space.spaceId),
      title: ' 两张照片 ',
    });
    expect(sent[0]?.code).toBe(0);
    expect(Navigator.currentRoute()).toBe('/BaseTabPage');
    expect(toasts).toEqual([SubmitMessages.done]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(logic.submitting).toBe(false);
  });

  it('a refused publication keeps the page and what was typed, ready for another try', async () => {
    const logic = openPage();
    // An id the server does not know passes the local checks, which only need a space to be
    // present, so the refusal comes from the server.
    logic.space = { spaceId: '999999', name: '不存在' };
    logic.setTitle('t');
    logic.setContent('c');
    const heard = vi.fn();
    bus.on('themeSubmit', heard);
    await logic.submit();
    expect(Navigator.currentRoute()).toBe('/CreateThemeEasyPage');
    expect([logic.title, logic.content, logic.submitting]).toEqual(['t', 'c', false]);
    expect(heard).not.toHaveBeenCalled();
    // The server's message is polled for, as it may be shown after submit has returned.
    await vi.waitFor(() => expect(toasts).toEqual(['空间不存在']));
  });

  it('a fixed space shows its name, and neither the space row nor "创建新空间" open anything', async () => {
    const space = followed[0]!;
    const logic = openPage({ space, hasSpace: true });
    expect([logic.hasSpace, logic.spaceName]).toEqual([true, space.name]);
    // With hasSpace true both calls must return without pushing a route; had one opened a page,
    // the current route below would differ.
    await logic.chooseSpace();
    await logic.createSpace();
    expect(Navigator.currentRoute()).toBe('/CreateThemeEasyPage');
  });

  it('takes the tapped space from the chooser, and keeps it when the chooser is left without a choice', async () => {
    const logic = openPage();
    const [first, second] = followed;
    // The call is not awaited yet: its promise settles only when the chooser closes. The route is
    // checked right after it, so the chooser has to be pushed synchronously.
    let choosing = logic.chooseSpace();
    expect(Navigator.currentRoute()).toBe('/CreatSpaceListPage');
    Navigator.pop(first);
    await choosing;
    expect([logic.space, logic.spaceName]).toEqual([first, first?.name]);

    choosing = logic.chooseSpace();
    // The chooser is opened with the current choice.
    expect(Navigator.routes().at(-1)?.args).toEqual(first);
    // Going back closes the chooser without a record, and the earlier space must survive that.
    Navigator.back();
    await choosing;
    expect([logic.space, logic.spaceName]).toEqual([first, first?.name]);

    choosing = logic.chooseSpace();
    Navigator.pop(second);
    await choosing;
    expect(logic.spaceName).toBe(second?.name);
  });

  it('the chooser lists the spaces from the server with the current one marked, and returns the tapped record', async () => {
    const current = followed[1]!;
    const chosen = Navigator.push({ name: '/CreatSpaceListPage', component: () => null, args: current });
    const chooser = Get.put(CreatSpaceListLogic, { args: current });
    // Starts onReady, which loads the list. No page is rendered here, so the test has to trigger
    // it.
    chooser.markReady();
    await vi.waitFor(() => expect(chooser.loaded).toBe(true));
    // The same ids in the same order are expected: the account follows all of these spaces, so the
    // filter removes none. This also shows that the load succeeded, since loaded becomes true even
    // after a failure.
    expect(chooser.spaceList.map((s) => s.spaceId)).toEqual(followed.map((s) => s.spaceId));
    expect(chooser.spaceList.filter((s) => s.select).map((s) => s.spaceId)).toEqual([current.spaceId]);
    chooser.pick(chooser.spaceList[0]!);
    const record = (await chosen) as Record<string, unknown>;
    expect([record.spaceId, record.name]).toEqual([followed[0]?.spaceId, followed[0]?.name]);
    // The check mark stays on the chooser's copy.
    expect(record).not.toHaveProperty('select');
  });

  it('adds the uploaded photos, drops failed ones, and asks for no more than there is room for', async () => {
    const logic = openPage();
    logic.picList = urls(4);
    const sheet = vi
      .spyOn(ImageSheetUtils, 'showImagePickerSheet')
      .mockResolvedValue(['http://img/a.jpg', 'error', 'http://img/b.jpg']);
    await logic.addPhotos();
    // Four photos are held and nine is the limit, so the sheet may offer 9 - 4 = 5. Of its three
    // results "error" is dropped, leaving six photos in their original order with the new ones at
    // the end.
    expect(sheet).toHaveBeenCalledWith(5);
    expect(logic.picList).toEqual([...urls(4), 'http://img/a.jpg', 'http://img/b.jpg']);
    logic.picList = urls(MAX_PHOTOS);
    await logic.addPhotos();
    // Still one call, the earlier one: with a full list addPhotos must return without opening the
    // sheet.
    expect(sheet).toHaveBeenCalledTimes(1);
    logic.removePhoto(0);
    expect(logic.picList).toEqual(urls(MAX_PHOTOS).slice(1));
  });
});
