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
  p.catch((e: unknown) => console.warn(what, e));
}

interface ItemProps {
  logic: ThemeLogic;
  item: RecordMap;
  /** The top-level comment a reply hangs under; absent for a top-level comment. */
  root?: RecordMap;
}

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

function MetaRow({ logic, item, root }: ItemProps) {
  return (
    <div className="vl-tp-meta">
      <span
        role="button"
        tabIndex={-1}
        className="vl-tp-reply"
        data-testid="comment-reply"
        onClick={() => logic.startReply(item, root)}
      >
        {`${VLDateUtils.bjDateTime(item.createTime)} 回复`}
      </span>
      <LikeColumn logic={logic} item={item} />
    </div>
  );
}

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

function Replies({ logic, comment }: { logic: ThemeLogic; comment: RecordMap }) {
  const n = readInt(comment, 'subCommentCount') ?? 0;
  if (n < 1) return null;
  if (readBool(comment, 'isOpened')) {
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
    <span
      role="button"
      tabIndex={-1}
      className="vl-tp-expand"
      data-testid="comment-expand"
      onClick={() => run(logic.getCommentListByCommentId(comment), 'replies')}
    >
      {`点击展开${n}条回复`}
    </span>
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

/** "评论", then every comment with its replies, or the empty state; more on request. */
export function CommentList({ logic }: { logic: ThemeLogic }) {
  useBind(logic);
  const { commentList } = logic;
  return (
    <section className="vl-tp-comments" aria-label="评论" data-testid="theme-comments">
      <div className="vl-tp-heading">评论</div>
      {commentList.length === 0 ? (
        <div className="vl-tp-empty">
          <Kong image="assets/img/empty_page.png" text="快来评论一下吧" />
        </div>
      ) : (
        commentList.map((comment, i) => (
          <CommentView key={readText(comment, 'commentId') || `c${i}`} logic={logic} item={comment} />
        ))
      )}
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
