import { Logic } from '../../../framework/logic';

export interface Notice {
  title: string;
  content: string;
}

/** Notices to every user. The server has no source of them yet, so the list stays empty. */
export class NoticeLogic extends Logic {
  noticeList: Notice[] = [];
}
