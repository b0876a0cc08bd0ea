/*
 * Draws the comment field, its length counter and the send button on top of a ThemeLogic, which
 * owns the text, the hint and the focus handle. Enter and the button both end in logic.send(), so
 * any check on the text belongs there.
 */
import { useId } from 'react';
import { useBind } from '../../../framework/use_logic';
import { StyleUtils } from '../../../utils/style_utils';
import { run } from './comment_list';
import { COMMENT_MAX_LENGTH, type ThemeLogic } from './theme_logic';

/** The comment field with its hint and the send button. */
export function InputBar({ logic }: { logic: ThemeLogic }) {
  // The field is controlled: typed text goes to setCommentText and returns as commentText, so the
  // bar must be redrawn after each change.
  useBind(logic);
  // A generated id ties the counter to its own field even if two bars are mounted.
  const countId = useId();
  return (
    <div className="vl-tp-input-bar" data-testid="theme-input-bar">
      <input
        ref={logic.commentFocus.attach}
        className="vl-tp-input"
        data-testid="comment-input"
        type="text"
        enterKeyHint="send"
        placeholder={logic.commentHint}
        aria-label={logic.commentHint}
        value={logic.commentText}
        maxLength={COMMENT_MAX_LENGTH}
        aria-describedby={countId}
        onChange={(e) => logic.setCommentText(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate and must not send the
          // half-typed comment.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) run(logic.send(), 'send comment');
        }}
      />
      <span
        id={countId}
        className={
          logic.commentText.length >= COMMENT_MAX_LENGTH ? 'vl-tp-count vl-tp-count--full' : 'vl-tp-count'
        }
        data-testid="comment-count"
      >
        {`${logic.commentText.length}/${COMMENT_MAX_LENGTH}`}
      </span>
      <button
        type="button"
        className="vl-tp-send"
        aria-label="发送"
        data-testid="comment-send"
        onClick={() => run(logic.send(), 'send comment')}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M3.4 11.2 20 4l-6.8 16.6-2.6-6.8-7.2-2.6zM10.6 13.8 20 4"
            fill="none"
            stroke={StyleUtils.themeColor}
            strokeWidth="1.8"
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        </svg>
      </button>
    </div>
  );
}
