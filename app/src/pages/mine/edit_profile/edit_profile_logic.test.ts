import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GenderType } from '../../../enum/gender_type';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { HttpLog } from '../../../network/request/http_log';
import { HttpUtils } from '../../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../network/request/testing/http_test_server';
import { MemoryKv } from '../../../platform/testing/memory_kv';
import { bus } from '../../../utils/event_bus';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { Session } from '../../../utils/storage/session';
import { captureToasts } from '../../../utils/testing/toasts';
import { ChangeAvatarLogic } from '../change_avatar/change_avatar_logic';
import { EDIT_NAME_ROUTE, EditNameLogic } from '../edit_name/edit_name_logic';
import { EditProfileLogic, isImageFile, type ProfileDialogs } from './edit_profile_logic';
import {
  birthdayRange,
  cascadeOptions,
  dayText,
  genderLabel,
  nodesOfCodes,
  regionNodes,
  regionText,
} from './profile_fields';

const nav = vi.hoisted(() => ({
  openEditName: vi.fn(async (_name: string): Promise<Record<string, unknown>> => ({})),
  openChangeAvatar: vi.fn(),
  getCurrentRoute: () => '/EditProfilePage',
  signedOutHere: vi.fn(),
}));
vi.mock('../../../route_utils', () => ({ RouteUtils: nav }));

const upload = vi.hoisted(() => ({ result: 'https://cdn/avatar.png' as string | Error }));
vi.mock('../../../network/vl_apis/common_api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../network/vl_apis/common_api')>();
  class CommonApi extends real.CommonApi {
    static override async uploadImage(): Promise<string> {
      if (upload.result instanceof Error) throw upload.result;
      return upload.result;
    }
  }
  return { ...real, CommonApi };
});

describe('the gender label', () => {
  it.each([
    [{}, '男'],
    [{ sex: 0 }, '男'],
    [{ sex: 1 }, '女'],
    [{ sex: '1' }, '女'],
    [{ sex: 2 }, '男'],
    [{ sex: null }, '男'],
  ])('%j reads %s', (record, label) => {
    expect(genderLabel(record)).toBe(label);
  });
});

describe('the birthday range', () => {
  const now = new Date(2026, 11, 21, 15, 30);
  it.each([
    ['a stored day', '1990-05-17', '1990-05-17'],
    ['a text that does not parse', 'gestern', '2026-12-21'],
    ['no day at all', '', '2026-12-21'],
    ['a day that does not exist', '2001-02-30', '2026-12-21'],
    ['a day after today', '2030-01-01', '2026-12-21'],
    ['a day before 1900', '1899-12-31', '2026-12-21'],
  ])('%s (%s) opens on %s', (_name, stored, initial) => {
    const range = birthdayRange(stored, now);
    expect(dayText(range.initial)).toBe(initial);
    expect(dayText(range.min)).toBe('1900-01-01');
    // Nothing after today can be picked.
    expect(dayText(range.max)).toBe('2026-12-21');
  });
});

const TREE = [
  {
    name: '北京市',
    code: '11',
    children: [{ name: '北京市', code: '1101', children: [{ name: '朝阳区', code: '110105' }] }],
  },
  {
    name: '浙江省',
    code: '33',
    children: [
      { name: '杭州市', code: '3301', children: [{ name: '西湖区', code: '330106' }] },
      { name: '宁波市', code: '3302' },
    ],
  },
];

describe('the region picker levels', () => {
  const bj = { name: '北京市', code: '11' };
  const zj = { name: '浙江省', code: '33' };
  it.each([
    ['level 0: the provinces', 0, [], ['北京市', '浙江省']],
    ['level 1: the cities of the chosen province', 1, [zj], ['杭州市', '宁波市']],
    ['level 2: the districts of the chosen city', 2, [zj, { name: '杭州市', code: '3301' }], ['西湖区']],
    ['level 2 of a city without districts', 2, [zj, { name: '宁波市', code: '3302' }], []],
    ['a choice whose name does not match its code', 1, [{ name: '上海市', code: '11' }], []],
    ['level 3', 3, [bj, { name: '北京市', code: '1101' }, { name: '朝阳区', code: '110105' }], []],
    ['a negative level', -1, [], []],
  ])('%s', (_name, level, chosen, names) => {
    expect(regionNodes(TREE, level, chosen).map((n) => n.name)).toEqual(names);
  });

  it('the confirmed choice runs the names together, from the codes the picker gives', () => {
    const nodes = nodesOfCodes(TREE, ['11', '1101', '110105']);
    expect(regionText(nodes)).toBe('北京市北京市朝阳区');
    expect(nodesOfCodes(TREE, ['33', '3302', null]).map((n) => n.code)).toEqual(['33', '3302']);
  });

  it('the cascade options hold three levels at most', () => {
    const deep = [
      {
        name: 'a',
        code: '1',
        children: [
          {
            name: 'b',
            code: '2',
            children: [{ name: 'c', code: '3', children: [{ name: 'd', code: '4' }] }],
          },
        ],
      },
    ];
    expect(cascadeOptions(deep)).toEqual([
      {
        label: 'a',
        value: '1',
        children: [{ label: 'b', value: '2', children: [{ label: 'c', value: '3' }] }],
      },
    ]);
  });
});

describe('which picked files are pictures', () => {
  it.each([
    [{ mime: 'image/png', name: 'a.png' }, true],
    [{ mime: 'image/jpeg', name: 'photo' }, true],
    [{ mime: 'text/plain', name: 'note.png' }, false],
    [{ mime: '', name: 'IMG_0001.HEIC' }, true],
    [{ mime: '', name: 'notes.txt' }, false],
  ])('%j: %s', (file, ok) => {
    expect(isImageFile(file)).toBe(ok);
  });
});

// Against a real HTTP server: what each change sends, and what it announces.
let server: TestServer;
let editAnswer: 'ok' | 'refused' | 'dropped' = 'ok';
const announced: unknown[] = [];
const EDIT = '/person/detail/edit';

beforeAll(async () => {
  server = await startTestServer();
  server.route(EDIT, (_r: Received, res: ServerResponse) => {
    if (editAnswer === 'dropped') res.socket?.destroy();
    else if (editAnswer === 'refused') sendJson(res, { code: 1, errMsg: '名字7天内只能修改一次' });
    else sendJson(res, { code: 0, data: true });
  });
  server.route('/location/level3/cities/get', (_r, res) => sendJson(res, { code: 0, data: TREE }));
  server.route('/utArgs/report', (_r, res) => sendJson(res, { code: 0, data: true }));
  bus.on('updateUserInfoEventName', (p) => announced.push(p));
});
afterAll(async () => {
  HttpLog.enabled = false;
  await server.idle();
  await server.close();
});

let toasts: string[];
beforeEach(async () => {
  await LocalStorage.getInstance(new MemoryKv());
  HttpUtils.init(server.baseUrl);
  Session.setLogin(true);
  Session.setToken('tok-7');
  server.received.length = 0;
  announced.length = 0;
  editAnswer = 'ok';
  toasts = captureToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  // Usage reports go without waiting: none of them may land in the next case.
  for (let seen = -1; seen !== server.received.length; ) {
    seen = server.received.length;
    await new Promise((r) => setTimeout(r, 50));
  }
  await server.idle();
  Get.reset();
  Navigator.reset();
  vi.restoreAllMocks();
});

const RECORD = {
  userName: '小明',
  signature: '旧简介',
  sex: 0,
  birthday: '1990-05-17',
  city: '',
  enableHistoryTheme: true,
  enableHistorySpace: false,
};

function editing(dialogs: Partial<ProfileDialogs> = {}): EditProfileLogic {
  const logic = Get.put(EditProfileLogic, { args: { userInfo: RECORD } });
  logic.regionTree = TREE;
  logic.dialogs = {
    askSignature: async () => null,
    askGender: async () => null,
    askBirthday: async () => null,
    askRegion: async () => null,
    ...dialogs,
  };
  return logic;
}

const edits = () => server.received.filter((r) => r.path === EDIT).map((r) => r.json);

describe('each change: its request and its announcement', () => {
  it.each([
    [
      'introduction',
      () => editing({ askSignature: async () => '  新简介 ' }).onSignatureTap(),
      { signature: '新简介' },
      '编辑资料页面修改简介',
      (l: EditProfileLogic) => l.fields.signature,
      '新简介',
    ],
    [
      'an empty introduction, which clears it',
      () => editing({ askSignature: async () => '' }).onSignatureTap(),
      { signature: '' },
      '编辑资料页面修改简介',
      (l: EditProfileLogic) => l.fields.signature,
      '',
    ],
    [
      'gender',
      () => editing({ askGender: async () => GenderType.woman }).onGenderTap(),
      { sex: 1 },
      '编辑资料页面修改性别',
      (l: EditProfileLogic) => l.fields.genderLabel,
      '女',
    ],
    [
      'birthday',
      () => editing({ askBirthday: async () => new Date(2000, 0, 31) }).onBirthdayTap(),
      { birthday: '2000-01-31' },
      '编辑资料页面修改生日',
      (l: EditProfileLogic) => l.fields.birthday,
      '2000-01-31',
    ],
    [
      'region',
      () =>
        editing({
          askRegion: async () => [
            { name: '北京市', code: '11' },
            { name: '北京市', code: '1101' },
            { name: '朝阳区', code: '110105' },
          ],
        }).onRegionTap(),
      { city: '北京市北京市朝阳区' },
      '编辑资料页面修改地区',
      (l: EditProfileLogic) => l.fields.city,
      '北京市北京市朝阳区',
    ],
    [
      'switch 历史发布内容',
      () => editing().onSwitchTap('enableHistoryTheme'),
      { enableHistoryTheme: false },
      '编辑资料页面切换状态：历史发布内容',
      (l: EditProfileLogic) => l.fields.enableHistoryTheme,
      false,
    ],
    [
      'switch 历史创建空间',
      () => editing().onSwitchTap('enableHistorySpace'),
      { enableHistorySpace: true },
      '编辑资料页面切换状态：历史创建空间',
      (l: EditProfileLogic) => l.fields.enableHistorySpace,
      true,
    ],
    [
      'switch 允许非粉丝用户私信',
      () => editing().onSwitchTap('enableNonFansContact'),
      { enableNonFansContact: true },
      '编辑资料页面切换状态：允许非粉丝用户私信',
      (l: EditProfileLogic) => l.fields.enableNonFansContact,
      true,
    ],
  ] as const)('%s', async (_name, act, body, source, read, shown) => {
    await act();
    const logic = Get.find(EditProfileLogic);
    expect(edits()).toEqual([body]);
    expect(announced).toEqual([{ source }]);
    expect(read(logic)).toBe(shown);

    // Refused: nothing stored, nothing announced.
    Get.reset();
    server.received.length = 0;
    announced.length = 0;
    editAnswer = 'refused';
    await act();
    expect(edits()).toEqual([body]);
    expect(announced).toEqual([]);
    const untouched = new EditProfileLogic();
    untouched.args = { userInfo: RECORD };
    untouched.onInit();
    expect(read(Get.find(EditProfileLogic))).toBe(read(untouched));
    expect(read(untouched)).not.toBe(shown);
  });

  it('a cancelled dialog sends nothing, and the tap is still reported', async () => {
    const logic = editing();
    await logic.onSignatureTap();
    await logic.onGenderTap();
    await logic.onBirthdayTap();
    await logic.onRegionTap();
    const reports = () => server.received.filter((r) => r.path === '/utArgs/report');
    await vi.waitFor(() => expect(reports()).toHaveLength(4));
    expect(edits()).toEqual([]);
    const modules = reports().map((r) => JSON.parse((r.json as { data: string }).data).module);
    // Sent without waiting: they may arrive in any order.
    expect(modules.sort()).toEqual(
      ['编辑资料页-简介按钮', '编辑资料页-性别按钮', '编辑资料页-生日按钮', '编辑资料页-地区按钮'].sort(),
    );
  });

  it('a birthday after today is not sent', async () => {
    const now = new Date(2026, 11, 21);
    await editing({ askBirthday: async () => new Date(2026, 11, 22) }).onBirthdayTap(now);
    expect(edits()).toEqual([]);
  });

  it('a transport failure stores and announces nothing', async () => {
    editAnswer = 'dropped';
    const logic = editing({ askSignature: async () => '新简介' });
    await expect(logic.onSignatureTap()).rejects.toBeTruthy();
    expect(logic.fields.signature).toBe('旧简介');
    expect(announced).toEqual([]);
  });

  it('a failed region tree says so at the region row and sends nothing', async () => {
    const logic = editing();
    logic.regionTree = [];
    server.route('/location/level3/cities/get', (_r, res) => sendJson(res, { code: 1, errMsg: '服务繁忙' }));
    try {
      await logic.onRegionTap();
    } finally {
      server.route('/location/level3/cities/get', (_r, res) => sendJson(res, { code: 0, data: TREE }));
    }
    expect(toasts).toContain('地区列表加载失败，请稍后再试');
    expect(edits()).toEqual([]);
  });
});

describe('the name page', () => {
  function namePage(name: string): EditNameLogic {
    Navigator.replaceAll({ name: '/BaseTabPage', component: () => null });
    const result = Navigator.push({ name: EDIT_NAME_ROUTE, component: () => null });
    const logic = Get.put(EditNameLogic, { args: { name } });
    (logic as unknown as { result: Promise<unknown> }).result = result;
    return logic;
  }
  const resultOf = (l: EditNameLogic) => (l as unknown as { result: Promise<unknown> }).result;

  it('keeps 24 characters at most', () => {
    const logic = namePage('');
    logic.setName('一二三四五六七八九十一二三四五六七八九十一二三四五');
    expect([...logic.name]).toHaveLength(24);
  });

  it('saves, announces and closes with the new name', async () => {
    const logic = namePage('小明');
    logic.setName('小明明');
    await logic.save();
    expect(edits()).toEqual([{ userName: '小明明' }]);
    expect(announced).toEqual([{ source: '编辑名字页面保存按钮点击' }]);
    expect(await resultOf(logic)).toEqual({ newName: '小明明' });
  });

  it.each([
    ['a one-character name the server refuses', '甲', 'refused' as const, [{ userName: '甲' }]],
    ['an empty field, which sends nothing', '', 'ok' as const, []],
  ])('%s stays open', async (_name, typed, answer, sent) => {
    editAnswer = answer;
    const logic = namePage('小明');
    logic.setName(typed);
    await logic.save();
    expect(edits()).toEqual(sent);
    expect(announced).toEqual([]);
    expect(Navigator.currentRoute()).toBe(EDIT_NAME_ROUTE);
  });
});

describe('the avatar page', () => {
  const image = {
    blob: new Blob(['x'], { type: 'image/png' }),
    name: 'a.png',
    mime: 'image/png',
    url: 'blob:a',
  };
  function avatarPage(args: Record<string, unknown>): {
    avatar: ChangeAvatarLogic;
    profile: EditProfileLogic;
  } {
    const profile = editing();
    Navigator.replaceAll({ name: '/BaseTabPage', component: () => null });
    void Navigator.push({ name: '/ChangeAvatarPage', component: () => null });
    const avatar = Get.put(ChangeAvatarLogic, { args });
    avatar.markReady();
    return { avatar, profile };
  }

  it('uploads, sends the address, updates the profile page and closes', async () => {
    upload.result = 'https://cdn/avatar.png';
    const { avatar, profile } = avatarPage({ imgPath: image.url, image });
    await avatar.change();
    expect(edits()).toEqual([{ headPic: 'https://cdn/avatar.png' }]);
    expect(announced).toEqual([{ source: '更换头像页面更换头像按钮点击' }]);
    expect(profile.fields.headPic).toBe('https://cdn/avatar.png');
    expect(Navigator.currentRoute()).toBe('/BaseTabPage');
  });

  it.each([
    ['no picture', {}, '本地图片路径为空'],
    [
      'a file that is not a picture',
      { imgPath: 'blob:t', image: { ...image, mime: 'text/plain', name: 't.txt' } },
      '请选择图片文件（JPG、PNG 等）',
    ],
  ])('%s: a message and no request', async (_name, args, message) => {
    const { avatar } = avatarPage(args);
    await avatar.change();
    expect(toasts).toContain(message);
    expect(edits()).toEqual([]);
  });

  it('a failed upload sends no edit', async () => {
    upload.result = new Error('上传失败');
    const { avatar, profile } = avatarPage({ imgPath: image.url, image });
    await avatar.change();
    expect(edits()).toEqual([]);
    expect(profile.fields.headPic).toBe('');
  });
});
