import {
  type RecordMap,
  readBool,
  readMap,
  readNumber,
  readText,
  readTextList,
} from '../../../component/theme/record_readers';
import { ReportType } from '../../../enum/report_type';
import { Logic } from '../../../framework/logic';
import type { ApiResponse } from '../../../network/request/api_response';
import { RelationApi } from '../../../network/vl_apis/relation_api';
import { SpaceThemeApi } from '../../../network/vl_apis/space_theme_api';
import { ReportUtils } from '../../../utils/report_utils';

export const DEFAULT_HINT = '评论一下吧';
/** One request's worth of comments or replies. */
export const COMMENT_PAGE_SIZE = 10;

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
    const res = await SpaceThemeApi.getCommentListByThemeId(this.themeId, { size: COMMENT_PAGE_SIZE });
    if (!this.accepted(res) || generation !== this.listGeneration) return;
    const list: RecordMap[] = res.data;
    this.commentList = list;
    this.hasMoreComments = list.length >= COMMENT_PAGE_SIZE;
    this.openSmallThreads(list);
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
    if (this.commentLikeBusy.has(comment)) return;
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
    this.commentText = text;
    this.update();
  }

  /** The send button: nothing for an empty field; blanks are sent as they are. */
  async send(): Promise<void> {
    if (this.commentText === '' || this.sending) return;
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
    this.afterSend();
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
    this.afterSend();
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
    if (this.themeLikeBusy) return;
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

  private afterSend(): void {
    this.commentText = '';
    this.endReply();
    this.update();
    this.getCommentList().catch((e: unknown) => console.warn('comments', e));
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
