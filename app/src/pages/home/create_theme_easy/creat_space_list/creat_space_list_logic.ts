import { type RecordMap, readNumber, readText } from '../../../../component/theme/record_readers';
import { Logic } from '../../../../framework/logic';
import { Navigator } from '../../../../framework/navigation';
import { SpaceThemeApi } from '../../../../network/vl_apis/space_theme_api';

const idOf = (space: RecordMap) => readText(space, 'id') || readText(space, 'spaceId');

/** A space only its followers may post into, which this user does not follow. */
function closedToUser(space: RecordMap): boolean {
  return readNumber(space, 'postType') === 0 && (space.followed === false || space.followed === 'false');
}

/** The spaces one may publish into, each marked `select` when it is the current choice. */
export function choosableSpaces(list: readonly RecordMap[], current: RecordMap): RecordMap[] {
  const currentId = idOf(current);
  return list
    .filter((space) => !closedToUser(space))
    .map((space) => ({ ...space, select: currentId !== '' && idOf(space) === currentId }));
}

/** "选择空间": the user's spaces; a tap closes the page with that space. */
export class CreatSpaceListLogic extends Logic {
  spaceList: RecordMap[] = [];
  currentSpace: RecordMap = {};
  loaded = false;

  override onInit(): void {
    this.currentSpace = { ...this.args };
  }

  override async onReady(): Promise<void> {
    await this.load();
  }

  async load(): Promise<void> {
    try {
      const res = await SpaceThemeApi.getMySpaceList();
      if (res.ok && !this.isClosed) this.spaceList = choosableSpaces(res.data ?? [], this.currentSpace);
    } finally {
      this.loaded = true;
      if (!this.isClosed) this.update();
    }
  }

  pick(space: RecordMap): void {
    const { select: _mark, ...record } = space;
    Navigator.pop(record);
  }
}
