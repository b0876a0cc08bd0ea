import { w } from '../../../framework/units';

/** The three tab labels in the top bar, the chosen one marked by the theme-coloured bar under it. */
export function TabStrip({
  titles,
  index,
  onSelect,
}: {
  titles: readonly string[];
  index: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="vl-discover-tabs" role="tablist" style={{ width: w(150) }}>
      {titles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === index}
          data-testid={`discover-tab-${i}`}
          className={i === index ? 'vl-discover-tab vl-discover-tab--on' : 'vl-discover-tab'}
          onClick={() => onSelect(i)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}
