import "./empty_search.css";

/**
 * What a search that found nothing says, with the way back to the whole
 * list: Clear search empties the field, and the owner puts the caret back
 * in it for the next try.
 */
export function EmptySearch({ text, onClear }: { text: string; onClear: () => void }) {
  return (
    <div className="lv-empty-search" role="status">
      <p className="lv-empty-search__text">{text}</p>
      <button type="button" className="lv-empty-search__clear" onClick={onClear}>
        Clear search
      </button>
    </div>
  );
}
