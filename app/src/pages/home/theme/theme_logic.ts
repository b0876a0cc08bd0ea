import {
  type RecordMap,
  readBool,
  readMap,
  readNumber,
  readText,
  readTextList,
} from '../../../component/theme/record_readers';
import { spaceTheme } from 'contract';
import { ReportType } from '../../../enum/report_type';
import { Logic } from '../../../framework/logic';
import type { ApiResponse } from '../../../network/request/api_response';
import { RelationApi } from '../../../network/vl_apis/relation_api';
import { SpaceThemeApi } from '../../../network/vl_apis/space_theme_api';
import { RouteUtils } from '../../../route_utils';
import { ReportUtils } from '../../../utils/report_utils';
import { ToastUtils } from '../../../utils/toast_utils';

export const DEFAULT_HINT = '评论一下吧';
/** One request's worth of comments or replies. */
export const COMMENT_PAGE_SIZE = 10;
/** The most comments one request may ask for. */
const COMMENT_PAGE_MAX = 50;
/** What the server takes at most; the input stops there. */
export const COMMENT_MAX_LENGTH = spaceTheme.COMMENT_MAX_LENGTH;
export const BLANK_COMMENT_TEXT = '评论内容不能为空';

/** The comment list before its first reply, after it, or after the first request failed. */
export type CommentsState = 'loading' | 'ready' | 'failed';

export interface ReplyTarget {
  /** The comment or reply answered. */
  commentedId: string;
  /** The top-level comment the reply hangs under; "" means a comment on the theme. */
  commentId: string;
}

/** An integer from a count sent as text or number; null when it is neither. */
export function readInt(record: RecordMap, key: string): number | null {
  const n = readNumber(record, key);
  return n === null ? null : Math.trunc(n);
}

/** The form fields of a reply: the target's "" entries left out, the text added. */
export function replyFields(target: ReplyTarget, content: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(target)) if (v !== '') fields[k] = v;
  fields.content = content;
  return fields;
}

const createdId = (data: unknown): string =>
  data !== null && typeof data === 'object' ? readText(data as RecordMap, 'commentId') : '';

/** What a reply shows: the text alone when it answers the top-level comment, else "回复X：" first. */
export function replyText(reply: RecordMap): string {
  const content = readText(reply, 'content');
  if (readText(reply, 'rootId') === readText(reply, 'commentedId')) return content;
  return `回复${readText(reply, 'commentedUserName')}：${content}`;
}

/**
 * The input's focus, held apart from the element so the controller can ask for it before the view
 * has drawn the input (and tests can run without a view).
 */
export class FocusNode {
  private el: HTMLElement | null = null;
  private wanted = false;

  attach = (el: HTMLElement | null): void => {
    this.el = el;
    if (el && this.wanted) el.focus();
  };

  requestFocus(): void {
    this.wanted = true;
    this.el?.focus();
  }

  unfocus(): void {
    this.wanted = false;
    this.el?.blur();
  }

  /** The input's real focus once it is drawn; before that, whether focus was asked for. */
  get hasFocus(): boolean {
    return this.el ? document.activeElement === this.el : this.wanted;
  }
}

/** One theme with its comments. Each theme page registers its own under a fresh tag. */
export class ThemeLogic extends Logic {
  theme: RecordMap = {};
  themeId = '';
  picList: string[] = [];
  creator: RecordMap = {};
  commentList: RecordMap[] = [];
  /** The comment input's text. */
  commentText = '';
  readonly commentFocus = new FocusNode();
  commentHint = DEFAULT_HINT;
  replyTarget: ReplyTarget = { commentedId: '', commentId: '' };
  /** The last comment request came back full: there may be more after it. */
  hasMoreComments = false;
  loadingMore = false;
  commentsState: CommentsState = 'loading';
  /** A comment just sent, for the view to bring into sight once it is drawn. */
  revealCommentId = '';

  // A reload replaces the list; a "more" page asked for before it must not land in the new one.
  private listGeneration = 0;
  private sending = false;
  private themeLikeBusy = false;
  private readonly commentLikeBusy = new Set<RecordMap>();

  // The record is there before the first frame: the page is drawn complete at once.
  override onInit(): void {
    this.theme = readMap(this.args, 'theme');
    this.themeId = readText(this.theme, 'themeId');
    this.picList = readTextList(this.theme, 'picList');
    this.creator = readMap(this.theme, 'creator');
  }

  override async onReady(): Promise<void> {
    this.update();
    const loading = this.getCommentList();
    ReportUtils.report(ReportType.view, { module: '主题', themeId: this.themeId });
    await loading;
  }

  get liked(): boolean {
    return readBool(this.theme, 'liked');
  }

  /** The first page of top-level comments; those with at most 2 replies open at once. */
  async getCommentList(): Promise<void> {
    const generation = ++this.listGeneration;
    let res: Awaited<ReturnType<typeof SpaceThemeApi.getCommentListByThemeId>>;
    try {
      res = await SpaceThemeApi.getCommentListByThemeId(this.themeId, { size: COMMENT_PAGE_SIZE });
    } catch (e) {
      this.firstLoadFailed(generation);
      throw e;
    }
    if (generation !== this.listGeneration) return;
    if (!this.accepted(res)) return this.firstLoadFailed(generation);
    const list: RecordMap[] = res.data;
    this.commentList = list;
    this.hasMoreComments = list.length >= COMMENT_PAGE_SIZE;
    this.commentsState = 'ready';
    this.openSmallThreads(list);
    this.update();
  }

  /** The first request again, after it failed. */
  retryComments(): Promise<void> {
    this.commentsState = 'loading';
    this.update();
    return this.getCommentList();
  }

  private firstLoadFailed(generation: number): void {
    if (generation !== this.listGeneration || this.commentsState === 'ready') return;
    this.commentsState = 'failed';
    this.update();
  }

  /**
   * After a send: as many comments as were shown (and one more, the new one) come again, and the
   * threads that were open, and the one just answered, open again; the list is swapped in one go.
   */
  private async reloadKeepingPlace(answeredRootId: string, newId: string): Promise<void> {
    const generation = ++this.listGeneration;
    const wanted = Math.max(COMMENT_PAGE_SIZE, this.commentList.length + 1);
    const opened = new Set(
      this.commentList.filter((c) => readBool(c, 'isOpened')).map((c) => readText(c, 'commentId')),
    );
    if (answeredRootId !== '') opened.add(answeredRootId);
    const list: RecordMap[] = [];
    let full = true;
    while (list.length < wanted && full) {
      const size = Math.min(COMMENT_PAGE_MAX, wanted - list.length);
      const last = list[list.length - 1];
      const res = await SpaceThemeApi.getCommentListByThemeId(this.themeId, {
        size,
        ...(last ? { lastId: readText(last, 'commentId') } : {}),
      });
      if (!this.accepted(res) || generation !== this.listGeneration) return;
      const page: RecordMap[] = res.data;
      list.push(...page);
      full = page.length >= size;
    }
    await Promise.all(
      list.map(async (comment) => {
        comment.isOpened = false;
        const id = readText(comment, 'commentId');
        const n = readInt(comment, 'subCommentCount') ?? 0;
        if (!opened.has(id) && n > 2) return;
        const res = await SpaceThemeApi.getCommentListByCommentId(id, { size: COMMENT_PAGE_SIZE });
        if (!this.accepted(res)) return;
        comment.subCommentList = res.data;
        comment.isOpened = true;
      }),
    );
    if (generation !== this.listGeneration) return;
    this.commentList = list;
    this.hasMoreComments = full;
    this.commentsState = 'ready';
    this.revealCommentId = newId;
    this.update();
  }

  /** The next page of top-level comments, after the last one shown. */
  async loadMoreComments(): Promise<void> {
    const last = this.commentList[this.commentList.length - 1];
    if (this.loadingMore || !this.hasMoreComments || !last) return;
    const generation = this.listGeneration;
    this.loadingMore = true;
    this.update();
    let res: Awaited<ReturnType<typeof SpaceThemeApi.getCommentListByThemeId>>;
    try {
      res = await SpaceThemeApi.getCommentListByThemeId(this.themeId, {
        size: COMMENT_PAGE_SIZE,
        lastId: readText(last, 'commentId'),
      });
    } finally {
      this.loadingMore = false;
      this.update();
    }
    if (!this.accepted(res) || generation !== this.listGeneration) return;
    const shown = new Set(this.commentList.map((c) => readText(c, 'commentId')));
    const fresh: RecordMap[] = res.data.filter((c) => !shown.has(c.commentId));
    this.commentList = [...this.commentList, ...fresh];
    this.hasMoreComments = res.data.length >= COMMENT_PAGE_SIZE && fresh.length > 0;
    this.openSmallThreads(fresh);
    this.update();
  }

  /** Loads and opens the replies of a top-level comment. */
  async getCommentListByCommentId(comment: RecordMap): Promise<void> {
    const commentId = readText(comment, 'commentId');
    const res = await SpaceThemeApi.getCommentListByCommentId(commentId, { size: COMMENT_PAGE_SIZE });
    if (!this.accepted(res)) return;
    comment.subCommentList = res.data;
    comment.isOpened = true;
    this.update();
    ReportUtils.report(ReportType.view, {
      module: '主题-评论列表',
      themeId: this.themeId,
      commentId,
      size: COMMENT_PAGE_SIZE,
    });
  }

  /** Likes or unlikes a comment or a reply; the count changes in place. */
  async likeComment(comment: RecordMap): Promise<void> {
    if (this.commentLikeBusy.has(comment) || !RouteUtils.requireLogin()) return;
    this.commentLikeBusy.add(comment);
    try {
      const wasLiked = readBool(comment, 'like');
      const commentId = readText(comment, 'commentId');
      const res = wasLiked
        ? await SpaceThemeApi.cancelCommentLike(commentId)
        : await SpaceThemeApi.commentLike(commentId);
      if (!this.accepted(res)) return;
      const count = readInt(comment, 'likeCnt') ?? 0;
      comment.like = !wasLiked;
      comment.likeCnt = String(Math.max(0, count + (wasLiked ? -1 : 1)));
      this.update();
      ReportUtils.report(ReportType.click, {
        module: '主题-评论-点赞',
        themeId: this.themeId,
        commentId,
        liked: wasLiked ? '取消点赞' : '点赞',
      });
    } finally {
      this.commentLikeBusy.delete(comment);
    }
  }

  /**
   * Points the next send at a comment (`root` absent) or at a reply under `root`; the reply always
   * hangs under its top-level comment.
   */
  startReply(item: RecordMap, root?: RecordMap): void {
    this.commentHint = `回复${readText(item, 'userName')}：`;
    const rootId = root
      ? readText(item, 'rootId') || readText(root, 'commentId')
      : readText(item, 'commentId');
    this.replyTarget = { commentedId: readText(item, 'commentId'), commentId: rootId };
    this.commentFocus.requestFocus();
    this.update();
  }

  /** A tap outside the controls, or a sent text: the next send comments on the theme. */
  endReply(): void {
    this.commentFocus.unfocus();
    const changed = this.commentHint !== DEFAULT_HINT || this.replyTarget.commentId !== '';
    this.commentHint = DEFAULT_HINT;
    this.replyTarget = { commentedId: '', commentId: '' };
    if (changed) this.update();
  }

  setCommentText(text: string): void {
    this.commentText = text.slice(0, COMMENT_MAX_LENGTH);
    this.update();
  }

  /** The view has brought the new comment into sight. */
  revealed(): void {
    this.revealCommentId = '';
  }

  /** The send button: a blank text is refused here, before any request. */
  async send(): Promise<void> {
    if (this.sending) return;
    if (this.commentText.trim() === '') {
      ToastUtils.show(BLANK_COMMENT_TEXT);
      return;
    }
    if (!RouteUtils.requireLogin()) return;
    this.sending = true;
    try {
      if (this.replyTarget.commentId === '') await this.commentTheme();
      else await this.commentComment();
    } finally {
      this.sending = false;
    }
  }

  async commentTheme(): Promise<void> {
    const content = this.commentText;
    const res = await SpaceThemeApi.commentTheme({ themeId: this.themeId, content });
    if (!this.accepted(res)) return;
    this.afterSend('', createdId(res.data));
    ReportUtils.report(ReportType.click, { module: '主题-评论', themeId: this.themeId, content });
  }

  async commentComment(): Promise<void> {
    const content = this.commentText;
    const fields = replyFields(this.replyTarget, content);
    const res = await SpaceThemeApi.commentComment({
      commentedId: fields.commentedId ?? '',
      commentId: fields.commentId ?? '',
      content,
    });
    if (!this.accepted(res)) return;
    this.afterSend(fields.commentId ?? '', createdId(res.data));
    ReportUtils.report(ReportType.click, {
      module: '主题-评论-回复',
      themeId: this.themeId,
      commentedId: fields.commentedId ?? '',
      commentId: fields.commentId ?? '',
      content,
    });
  }

  likeTheme(): Promise<void> {
    return this.changeLike(true);
  }

  cancelLikeTheme(): Promise<void> {
    return this.changeLike(false);
  }

  /** The heart in the bar. */
  toggleLike(): Promise<void> {
    return this.liked ? this.cancelLikeTheme() : this.likeTheme();
  }

  private async changeLike(like: boolean): Promise<void> {
    if (this.themeLikeBusy || !RouteUtils.requireLogin()) return;
    this.themeLikeBusy = true;
    try {
      const res = like
        ? await RelationApi.likeTheme(this.themeId)
        : await RelationApi.cancelLikeTheme(this.themeId);
      if (!this.accepted(res)) return;
      // The record is the one the list holds: the card sees the change when it is drawn again.
      this.theme.liked = !this.liked;
      this.update();
      ReportUtils.report(ReportType.click, {
        module: '主题-点赞',
        themeId: this.themeId,
        liked: like ? '点赞' : '取消点赞',
      });
    } finally {
      this.themeLikeBusy = false;
    }
  }

  private afterSend(answeredRootId: string, newId: string): void {
    this.commentText = '';
    this.endReply();
    this.update();
    this.reloadKeepingPlace(answeredRootId, newId).catch((e: unknown) => console.warn('comments', e));
  }

  private openSmallThreads(list: RecordMap[]): void {
    for (const comment of list) {
      comment.isOpened = false;
      const n = readInt(comment, 'subCommentCount');
      if (n !== null && n <= 2) {
        this.getCommentListByCommentId(comment).catch((e: unknown) => console.warn('replies', e));
      }
    }
  }

  // A refusal has been toasted by the app-level handler; the page changes nothing.
  private accepted(res: ApiResponse): boolean {
    return res.ok;
  }
}
