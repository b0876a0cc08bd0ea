import type { FormEvent } from 'react';

/** The rounded search field of the search and results pages; the keyboard's action key searches. */
export function SearchField({
  value,
  autoFocus = false,
  onChange,
  onSubmit,
}: {
  value: string;
  autoFocus?: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit();
  };
  return (
    <form className="vl-search-field" action="" role="search" onSubmit={submit}>
      <input
        type="search"
        data-testid="search-input"
        value={value}
        autoFocus={autoFocus}
        enterKeyHint="search"
        placeholder="搜索你想要的"
        onChange={(e) => onChange(e.target.value)}
      />
    </form>
  );
}
