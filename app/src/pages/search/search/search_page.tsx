/*
 * Draws the search page from SearchLogic, which owns the typed text, the history and the hot
 * words; only the history's editing flag is local state. The keyboard's submit and the bottom
 * button both go through logic.search, which trims the text and records it. History tags are
 * searched and moved to the front, while hot words are searched without being recorded.
 */
import { useState } from 'react';
import { AssetImage } from '../../../component/empty/asset_image';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { SearchField } from '../search_field';
import { SearchLogic } from './search_logic';
import '../search.css';

/**
 * Editing swaps what a tag does: its own tap is switched off and a remove button appears. The
 * remove button sits inside the tag and its click bubbles up, so with the tag's handler left on,
 * deleting a word would also search for it.
 */
function History({ logic }: { logic: SearchLogic }) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // with or without a history.
  const [isEditing, setEditing] = useState(false);
  // Drawn in stored order without sorting or filtering, because the index of a tag is the position
  // handed to deleteSearch.
  const list = logic.historyList;
  if (list.length === 0) return null;
  return (
    <section className="vl-search-section" data-testid="search-history">
      <div className="vl-search-head">
        <span className="vl-search-head-title">历史记录</span>
        <button
          type="button"
          className="vl-search-edit"
          data-testid="search-history-edit"
          aria-label={isEditing ? '完成' : '编辑历史记录'}
          onClick={() => setEditing(!isEditing)}
        >
          {isEditing ? (
            '完成'
          ) : (
            <AssetImage src="assets/img/delete.png" style={{ width: w(16), height: w(16) }} />
          )}
        </button>
      </div>
      <div className="vl-search-tags">
        {list.map((word, i) => (
          <span
            key={word}
            className="vl-search-tag"
            data-testid="search-history-tag"
            role="button"
            tabIndex={0}
            onClick={isEditing ? undefined : () => logic.searchHot(word)}
          >
            <span data-testid="search-history-word">{word}</span>
            {isEditing && (
              <button
                type="button"
                className="vl-search-tag-remove"
                aria-label={`删除 ${word}`}
                data-testid="search-history-remove"
                onClick={() => logic.deleteSearch(i)}
              >
                ×
              </button>
            )}
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * The rank is the index plus one, and indexes 0 to 2 get the highlighted style, so ranks 1 to 3
 * stand out. Keys join word and index, which keeps them distinct even if the server repeats a
 * word. The heat may arrive as a number or a string, hence the conversion.
 */
function HotWords({ logic }: { logic: SearchLogic }) {
  // The list starts empty and is filled by a request sent from onReady, so the section is absent
  // until words arrive and stays absent if that request fails.
  if (logic.hotList.length === 0) return null;
  return (
    <section className="vl-search-section" data-testid="search-hot">
      <div className="vl-search-head vl-search-head--hot">
        <AssetImage src="assets/img/fire.png" style={{ width: w(16), height: w(16) }} />
        <span className="vl-search-head-title">大家都在搜</span>
      </div>
      {logic.hotList.map((hot, i) => (
        <div
          key={`${hot.word}-${i}`}
          className="vl-search-hot-row"
          data-testid="search-hot-row"
          role="button"
          tabIndex={0}
          onClick={() => logic.searchHotWord(hot.word)}
        >
          <span className={i < 3 ? 'vl-search-rank vl-search-rank--top' : 'vl-search-rank'}>{i + 1}</span>
          <span className="vl-search-hot-word">{hot.word}</span>
          <span className="vl-search-hot-heat">{String(hot.hot)}</span>
        </div>
      ))}
    </section>
  );
}

/** Search: the field, the history as tags, what everyone searches, and the search button. */
export function SearchPage() {
  // The field is controlled: each change goes to setText, which stores the text and triggers the
  // redraw that shows it. search takes no argument and reads that stored text.
  const logic = useLogic(SearchLogic);
  return (
    <VLScaffold
      showBody
      backgroundColor="#FFFFFF"
      titleWidget={
        <SearchField
          value={logic.text}
          autoFocus
          onChange={(t) => logic.setText(t)}
          onSubmit={() => logic.search()}
        />
      }
    >
      <div className="vl-search-body">
        <History logic={logic} />
        <HotWords logic={logic} />
      </div>
      <div className="vl-search-bottom">
        <button
          type="button"
          className="vl-search-button"
          data-testid="search-button"
          onClick={() => logic.search()}
        >
          搜索
        </button>
      </div>
    </VLScaffold>
  );
}
