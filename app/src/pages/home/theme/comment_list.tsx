/*
 * Draws the comment section of a theme from a ThemeLogic and turns taps into calls on that same
 * object. CommentList binds to the logic; the components under it keep no state and are redrawn
 * along with it. Data runs from the comment list through each comment to its replies, and the
 * top-level comment is handed down as root so that a reply still knows its thread. Whether an item
 * is liked or its replies are open is read from its record at each draw.
 */
import { useEffect, useRef } from 'react';
import { Kong } from '../../../component/empty/kong';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { type RecordMap, readBool, readCount, readText } from '../../../component/theme/record_readers';
import { w } from '../../../framework/units';
import { useBind } from '../../../framework/use_logic';
import { VLDateUtils } from '../../../utils/date_utils';
import { StyleUtils } from '../../../utils/style_utils';
import { HeartIcon } from './heart_icon';
import { readInt, replyText, type ThemeLogic } from './theme_logic';

// Started from a tap; a transport failure has been toasted by the HTTP layer already.
export function run(p: Promise<unknown>, what: string): void {
  // Exported because the input bar sends comments through it too. The caller gets nothing back, so
  // code that must wait for the result cannot use this.
  p.catch((e: unknown) => console.warn(what, e));
}

interface ItemProps {
  logic: ThemeLogic;
  item: RecordMap;
  /** The top-level comment a reply hangs under; absent for a top-level comment. */
  root?: RecordMap;
}

/**
 * Serves comments and replies alike, as both carry like and likeCnt in their own record.
 */
function LikeColumn({ logic, item }: ItemProps) {
  const liked = readBool(item, 'like');
  return (
    <button
      type="button"
      className="vl-tp-like"
      aria-label={liked ? '取消点赞' : '点赞'}
      aria-pressed={liked}
      data-testid="comment-like"
      onClick={() => run(logic.likeComment(item), 'like comment')}
    >
      <HeartIcon liked={liked} size={w(14)} />
      <span style={StyleUtils.textStyle23} data-testid="comment-like-count">
        {readCount(item, 'likeCnt')}
      </span>
    </button>
  );
}

/**
 * The reply target depends on root: tapping a top-level comment C calls startReply(C, undefined),
 * while tapping a reply R under it calls startReply(R, C).
 */
function MetaRow({ logic, item, root }: ItemProps) {
  return (
    <div className="vl-tp-meta">
      <button
        type="button"
        className="vl-tp-reply"
        data-testid="comment-reply"
        aria-label={`回复${readText(item, 'userName')}`}
        onClick={() => logic.startReply(item, root)}
      >
        {`${VLDateUtils.bjDateTime(item.createTime)} 回复`}
      </button>
      <LikeColumn logic={logic} item={item} />
    </div>
  );
}

/**
 * The text comes from replyText, not from the bare content field as in CommentView. root is needed
 * here only to pass it on to the meta row.
 */
function SubCommentView({ logic, item, root }: ItemProps) {
  return (
    <div className="vl-tp-sub" data-testid="sub-comment" data-comment-id={readText(item, 'commentId')}>
      <NetworkImageWidget
        className="vl-tp-avatar"
        imageUrl={readText(item, 'userHeadPic')}
        width={w(20)}
        height={w(20)}
      />
      <div className="vl-tp-body">
        <div className="vl-tp-name">{readText(item, 'userName')}</div>
        <div className="vl-tp-content" data-testid="comment-content">
          {replyText(item)}
        </div>
        <MetaRow logic={logic} item={item} root={root} />
      </div>
    </div>
  );
}

/**
 * Has three outcomes. With a count of 0 nothing is drawn; with 3 and isOpened unset, a button
 * offers the 3 replies; once isOpened is set, the rows come from subCommentList, whose length may
 * differ from the count. The button stays until the record says it is open.
 */
function Replies({ logic, comment }: { logic: ThemeLogic; comment: RecordMap }) {
  const n = readInt(comment, 'subCommentCount') ?? 0;
  if (n < 1) return null;
  if (readBool(comment, 'isOpened')) {
    // An opened comment whose list is not an array gives an empty block here, where calling map on
    // it would throw.
    const list = Array.isArray(comment.subCommentList) ? (comment.subCommentList as RecordMap[]) : [];
    return (
      <div className="vl-tp-replies">
        {list.map((reply, i) => (
          <SubCommentView
            key={readText(reply, 'commentId') || `r${i}`}
            logic={logic}
            item={reply}
            root={comment}
          />
        ))}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="vl-tp-expand"
      data-testid="comment-expand"
      onClick={() => run(logic.getCommentListByCommentId(comment), 'replies')}
    >
      {`点击展开${n}条回复`}
    </button>
  );
}

function CommentView({ logic, item }: ItemProps) {
  return (
    <div className="vl-tp-comment" data-testid="comment" data-comment-id={readText(item, 'commentId')}>
      <NetworkImageWidget
        className="vl-tp-avatar"
        imageUrl={readText(item, 'userHeadPic')}
        width={w(36)}
        height={w(36)}
      />
      <div className="vl-tp-body">
        <div className="vl-tp-name">{readText(item, 'userName')}</div>
        <div className="vl-tp-content" data-testid="comment-content">
          {readText(item, 'content')}
        </div>
        <MetaRow logic={logic} item={item} />
        <Replies logic={logic} comment={item} />
      </div>
    </div>
  );
}

/**
 * The state is tested before the length, so an empty list is called empty only when it is neither
 * loading nor failed. While loading or after a failure, comments already in the list are not
 * drawn.
 */
function CommentsBody({ logic }: { logic: ThemeLogic }) {
  const { commentList, commentsState } = logic;
  if (commentsState === 'loading') {
    return (
      <div className="vl-tp-loading" data-testid="comments-loading" role="status">
        加载中…
      </div>
    );
  }
  if (commentsState === 'failed') {
    return (
      <div className="vl-tp-loading" data-testid="comments-failed">
        <span>评论加载失败</span>
        <button
          type="button"
          className="vl-tp-retry"
          data-testid="comments-retry"
          onClick={() => run(logic.retryComments(), 'comments')}
        >
          重试
        </button>
      </div>
    );
  }
  if (commentList.length === 0) {
    return (
      <div className="vl-tp-empty" data-testid="comments-empty">
        <Kong image="assets/img/empty_page.png" text="快来评论一下吧" />
      </div>
    );
  }
  // The position stands in as key when a comment has no readable id, for example "c0" for the
  // first.
  return commentList.map((comment, i) => (
    <CommentView key={readText(comment, 'commentId') || `c${i}`} logic={logic} item={comment} />
  ));
}

/** "评论", then every comment with its replies, or the loading or empty state; more on request. */
export function CommentList({ logic }: { logic: ThemeLogic }) {
  useBind(logic);
  const section = useRef<HTMLElement>(null);
  const { commentList, revealCommentId } = logic;
  // A comment just sent is brought into sight once the reloaded list is drawn.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so this early return is the
    // usual path.
    if (revealCommentId === '') return;
    // The id goes into a quoted selector, so it is escaped: a quote in it would otherwise break
    // the query. Comments and replies both carry this attribute, so either can be found.
    const el = section.current?.querySelector(`[data-comment-id="${CSS.escape(revealCommentId)}"]`);
    // Does nothing when the comment is not among those drawn, or where the DOM lacks
    // scrollIntoView. "nearest" leaves the scroll position alone if the comment is already in
    // view.
    el?.scrollIntoView?.({ block: 'nearest' });
    // Called even when no element matched. As long as revealCommentId stays set, each further
    // render would scroll again.
    logic.revealed();
  });
  // The button for more is tied to a non-empty list, so it does not appear beside the empty state,
  // and it is disabled while a load runs to keep a second tap from starting another.
  return (
    <section ref={section} className="vl-tp-comments" aria-label="评论" data-testid="theme-comments">
      <div className="vl-tp-heading">评论</div>
      <CommentsBody logic={logic} />
      {logic.hasMoreComments && commentList.length > 0 && (
        <button
          type="button"
          className="vl-tp-more"
          data-testid="comment-more"
          disabled={logic.loadingMore}
          onClick={() => run(logic.loadMoreComments(), 'more comments')}
        >
          {logic.loadingMore ? '加载中…' : '加载更多评论'}
        </button>
      )}
    </section>
  );
}
