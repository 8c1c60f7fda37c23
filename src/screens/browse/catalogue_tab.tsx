import { useCallback, useMemo, useRef, type ReactNode, type Ref } from "react";
import {
  CatalogueNotices,
  LoadFailure,
  RefreshButton,
} from "../../components/catalogue_status.tsx";
import { ChipRow } from "../../components/chip_row.tsx";
import { EmptySearch } from "../../components/empty_search.tsx";
import { PosterGrid } from "../../components/poster_grid.tsx";
import { SearchField } from "../../components/search_field.tsx";
import { Spinner } from "../../components/spinner.tsx";
import { countText, type Counted } from "../../models/count_text.ts";
import type { TextController } from "../../platform/text_controller.ts";
import { useControllerText } from "../../platform/use_controller_text.ts";
import {
  ALL_CATEGORIES,
  type CatalogueBrowserState,
  type CatalogueRecord,
} from "./catalogue_browser_state.ts";
import { SearchButton } from "./search_button.tsx";
import "./catalogue_tab.css";

interface CatalogueTabProps<T extends CatalogueRecord> {
  readonly state: CatalogueBrowserState<T>;
  readonly icon: ReactNode;
  readonly title: string;
  /** What the header's count counts. */
  readonly counted: Counted;
  readonly searchHint: string;
  readonly emptyText: string;
  /** One grid tile; see PosterGrid for why it is to be kept across redraws. */
  readonly renderTile: (item: T) => ReactNode;
  /** The detail sheet, which draws itself only while a title is selected. */
  readonly sheet: ReactNode;
  /** Drawn above the first posters, scrolling with them: the Continue Watching row. */
  readonly above?: ReactNode;
  /** Drawn at the end of the chips: the selected category's options. */
  readonly chipOptions?: ReactNode;
}

/**
 * The layout the movies and series tabs share: a spinner while loading, what
 * failed with Retry when nothing could be loaded, else the header with the
 * count and the refresh control, the search field, the category chips and
 * the poster grid, with the detail sheet attached at the bottom.
 */
export function CatalogueTab<T extends CatalogueRecord>({
  state,
  icon,
  title,
  counted,
  searchHint,
  emptyText,
  renderTile,
  sheet,
  above,
  chipOptions,
}: CatalogueTabProps<T>) {
  const searchField = useRef<HTMLInputElement>(null);
  const categories = state.categories;
  const selectedCategory = state.selectedCategory;
  // A keystroke changes neither: the row of a hundred chips stays as drawn.
  const chipTexts = useMemo(() => [ALL_CATEGORIES, ...categories], [categories]);
  const chips = useMemo(
    () => chipTexts.map((text) => ({ text, selected: text === selectedCategory })),
    [chipTexts, selectedCategory],
  );
  const onChipTap = useCallback(
    (index: number) => state.selectCategory(chipTexts[index] ?? ALL_CATEGORIES),
    [state, chipTexts],
  );
  if (state.loading) {
    return (
      <main className="lv-catalogue lv-catalogue--loading" aria-label={title} aria-busy="true">
        <Spinner label={`Loading ${title.toLowerCase()}`} />
      </main>
    );
  }
  const failure = state.failure;
  if (failure !== undefined) {
    return (
      <main className="lv-catalogue" aria-label={title}>
        <header className="lv-catalogue__header">
          <TitleRow icon={icon} title={title} />
        </header>
        <LoadFailure failure={failure} onRetry={() => state.refresh()} />
      </main>
    );
  }
  return (
    <main className="lv-catalogue" aria-label={title}>
      <header className="lv-catalogue__header">
        <TitleRow icon={icon} title={title}>
          <span className="lv-catalogue__count">
            {countText(state.filteredItems.length, counted)}
          </span>
          <SearchButton account={state.account} />
          <RefreshButton refreshing={state.refreshing} onRefresh={() => state.refresh()} />
        </TitleRow>
        <CatalogueSearch
          controller={state.searchController}
          hint={searchHint}
          inputRef={searchField}
          onFocus={() => state.prepareSearch()}
        />
      </header>
      <CatalogueNotices unreadable={state.unreadable} refreshFailure={state.refreshFailure} />
      <div className="lv-catalogue__chip-bar">
        <ChipRow
          className="lv-catalogue__chips"
          label="Categories"
          shape="pill"
          fill="surface"
          chips={chips}
          onTap={onChipTap}
        />
        {chipOptions}
      </div>
      {state.filteredItems.length === 0 && state.arriving ? (
        // Nothing of this chip or query yet, with more titles on their way.
        <div className="lv-catalogue__arriving">
          <Spinner label={`Loading ${title.toLowerCase()}`} />
        </div>
      ) : state.filteredItems.length === 0 && state.searchController.text !== "" ? (
        <EmptySearch
          text={emptyText}
          onClear={() => {
            state.searchController.setText("");
            searchField.current?.focus();
          }}
        />
      ) : state.filteredItems.length === 0 ? (
        <p className="lv-catalogue__empty">{emptyText}</p>
      ) : (
        <PosterGrid items={state.filteredItems} renderTile={renderTile} leading={above} />
      )}
      {sheet}
    </main>
  );
}

function TitleRow({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children?: ReactNode;
}) {
  return (
    <div className="lv-catalogue__title-row">
      {icon}
      <h1 className="lv-catalogue__title">{title}</h1>
      {children}
    </div>
  );
}

function CatalogueSearch({
  controller,
  hint,
  inputRef,
  onFocus,
}: {
  controller: TextController;
  hint: string;
  inputRef: Ref<HTMLInputElement>;
  onFocus: () => void;
}) {
  const text = useControllerText(controller);
  return (
    <SearchField
      value={text}
      hint={hint}
      inputRef={inputRef}
      onFocus={onFocus}
      onChange={(typed) => {
        controller.setText(typed);
      }}
    />
  );
}
