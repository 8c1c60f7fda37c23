/*
 * Draws the Live TV tab from one LiveTvScreenState: the components read it while rendering and
 * send every tap back to it, keeping no copy of its data. The screen picks a failure page, the
 * category list or the channel view, and lays the option sheets, the typed channel number and the
 * PIN dialog over whichever is drawn. Both lists build only the rows near the visible part, at
 * fixed heights, and the channel list reports its visible rows to the state. The preview and the
 * programme panels follow the state's selected channel and hold back their content while it is
 * locked.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Category, Channel } from "../../models/channel.ts";
import type { Programme } from "../../models/programme.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { Account } from "../../models/account.ts";
import type { ScrollController } from "../../platform/scroll_controller.ts";
import {
  ArrowBackIcon,
  ChevronIcon,
  FolderIcon,
  HistoryIcon,
  LockIcon,
  MoreIcon,
  PlayCircleOutlineIcon,
  StarIcon,
  TvIcon,
  VolumeIcon,
} from "../../components/icons.tsx";
import type { FailureWords } from "../../platform/failure_words.ts";
import type { VideoPlayer } from "../../platform/playback/video_player.ts";
import {
  CatalogueNotices,
  LoadFailure,
  RefreshButton,
} from "../../components/catalogue_status.tsx";
import { ArchiveMark } from "../../components/archive_mark.tsx";
import { EmptySearch } from "../../components/empty_search.tsx";
import { NetworkImage } from "../../components/network_image.tsx";
import { SearchField } from "../../components/search_field.tsx";
import { Spinner } from "../../components/spinner.tsx";
import { useControllerText } from "../../platform/use_controller_text.ts";
import { countText, numberText } from "../../models/count_text.ts";
import { deviceUses24HourClock, formatTimeOfDay } from "../../models/time_of_day.ts";
import { ALL_CATEGORY_ID, FAVOURITES_CATEGORY_ID } from "../../services/catalogue/channel_index.ts";
import {
  FIXED_ENTRY_COUNT,
  LiveTvScreenState,
  NavState,
  RECENT_CATEGORY_ID,
} from "./live_tv_screen_state.ts";
import { listenForChannelNumbers } from "../../platform/channel_number_entry.ts";
import { GuideButton } from "./guide_button.tsx";
import { logoInitials } from "./logo_initials.ts";
import { SearchButton } from "../browse/search_button.tsx";
import { PinDialog } from "../../components/pin_dialog.tsx";
import { CategorySheet, ChannelSheet } from "./live_tv_sheets.tsx";
import { GuideChannelButton } from "./guide_channel_chooser.tsx";
import "./live_tv_screen.css";

/**
 * Row heights in CSS pixels; fixed, so the lists place rows without measuring
 * them. A channel row has the same height in both layouts, so that a
 * rotation leaves the same rows at the same scroll offset.
 */
const CATEGORY_ROW_HEIGHT = 56;
const CHANNEL_ROW_HEIGHT = 64;
/** Rows built beyond the visible ones, so a fling does not show blank space. */
const OVERSCAN = 8;

/** The first tab of the main screen: live categories, their channels and the guide. */
export function LiveTvScreen({ account }: { account: Account }) {
  const services = useAppServices();
  // The state gets its services once, here; the components below reach them only through the state
  // they are handed.
  const state = useScreenState(() => new LiveTvScreenState(account, services));
  let view;
  // The order of the tests counts: a failure hides everything else, and while the lists load the
  // categories view is drawn whatever navState says, so the channel view is not built before its
  // data is there.
  if (state.failure !== undefined) view = <FailurePage state={state} failure={state.failure} />;
  else if (state.loading || state.navState === NavState.categories) {
    view = <CategoriesView state={state} />;
  } else view = <ChannelsView state={state} />;
  const root = useRef<HTMLDivElement>(null);
  // The root element is passed as a function, so it is looked up when needed and not fixed at the
  // moment the effect runs. What the listener call returns serves React as the clean-up, and a new
  // state object sets up the listening again.
  useEffect(() => listenForChannelNumbers(state.numberEntry, () => root.current), [state]);
  const sheet = state.sheet;
  // An empty string means that no number is being typed, and the overlay is then left out
  // altogether.
  const typed = state.numberEntry.typed;
  return (
    <div ref={root} className="lv-live">
      {view}
      {sheet?.kind === "channel" && <ChannelSheet state={state} channel={sheet.channel} />}
      {sheet?.kind === "category" && <CategorySheet state={state} category={sheet.category} />}
      {typed !== "" && (
        <output className="lv-live__typed-number" aria-live="polite" aria-label="Channel number">
          {typed}
        </output>
      )}
      <PinDialog
        open={state.pinAsk !== null}
        title="Locked channel"
        message={`Enter the PIN to watch ${state.pinAsk?.channel.name ?? "this channel"}.`}
        answer={state.pinAsk?.answer}
        onSubmit={(pin) => state.submitPin(pin)}
        onCancel={() => state.cancelPin()}
      />
    </div>
  );
}

/**
 * Rows of one height in `scroller`, built only as they come into view; with
 * a controller, the list starts where the controller says and reports back.
 */
function useFixedRows(
  scroller: RefObject<HTMLDivElement | null>,
  count: number,
  rowHeight: number,
  controller?: ScrollController,
) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler; the list redraws with its screen
  return useVirtualizer({
    count,
    // The ref is still null during the first render, so the element is fetched through a function
    // once React has attached it.
    getScrollElement: () => scroller.current,
    // The estimate is exact, because the rows have a fixed height and are not measured. Channel
    // row 10, for example, starts at 10 × 64 = 640 pixels. A row whose style differed from this
    // height would overlap its neighbour or leave a gap.
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    // A list whose controller outlives it comes back at the offset it was left at; a list without
    // a controller starts at the top.
    initialOffset: () => controller?.offset ?? 0,
    // Writes the offset back as the list moves, which is what makes the initial offset above right
    // the next time. The virtualizer has no offset before it is attached, and that counts as 0.
    onChange: (instance) => controller?.jumpTo(instance.scrollOffset ?? 0),
  });
}

function LoadingPage() {
  return (
    <div className="lv-live__loading">
      <Spinner label="Loading channels" />
      <p className="lv-live__loading-text">Loading channels...</p>
    </div>
  );
}

/**
 * Takes the place of the whole view, so it brings its own plain header, without search or refresh;
 * Retry runs the same refresh as the header's button elsewhere. A refresh that fails while there
 * are lists to show is a notice above them instead.
 */
function FailurePage({ state, failure }: { state: LiveTvScreenState; failure: FailureWords }) {
  return (
    <>
      <header className="lv-live__header">
        <img className="lv-live__logo" src="/assets/logo.png" alt="" width={32} height={32} />
        <h1 className="lv-live__title">Live TV</h1>
      </header>
      <LoadFailure failure={failure} onRetry={() => state.refresh()} />
    </>
  );
}

/**
 * While the lists load, the header (hidden) and the list's frame are already
 * drawn around the loading page: the load's end then shows the header and
 * adds the rows, where building the whole page at once had been the longest
 * task of a large load.
 */
function CategoriesView({ state }: { state: LiveTvScreenState }) {
  // The notices' place holds null while loading, so CategoryList keeps its position among the
  // children and React carries the same component over from loading to loaded.
  return (
    <>
      <header className="lv-live__header" hidden={state.loading}>
        <img className="lv-live__logo" src="/assets/logo.png" alt="" width={32} height={32} />
        <h1 className="lv-live__title">Live TV</h1>
        <small className="lv-live__count">{countText(state.allChannels.length, "channel")}</small>
        <SearchButton account={state.account} nowPlaying={(channel) => state.nowPlaying(channel)} />
        <RefreshButton refreshing={state.refreshing} onRefresh={() => state.refresh()} />
      </header>
      {state.loading ? null : (
        <CatalogueNotices unreadable={state.unreadable} refreshFailure={state.refreshFailure} />
      )}
      <CategoryList state={state} />
    </>
  );
}

function CategoryList({ state }: { state: LiveTvScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const entries = state.categoryEntries;
  // No controller is passed, so this list starts at the top whenever it is mounted anew, unlike
  // the channel list.
  const virtualizer = useFixedRows(scroller, entries.length, CATEGORY_ROW_HEIGHT);
  // This return has to stay below the hooks, since React needs the same hooks in every render. It
  // draws the same outer div as the loaded list, so the scroller element the virtualizer is
  // attached to survives the end of the load.
  if (state.loading) {
    return (
      <div ref={scroller} className="lv-live__scroller">
        <LoadingPage />
      </div>
    );
  }
  // The ul is as tall as all rows together, so the scrollbar is right although few rows exist, and
  // each row is moved to its place. With 100 entries it is 5600 pixels tall, and the entry at
  // index 20 sits at 1120 pixels. The aria attributes tell assistive technology that this is row
  // 21 of 100, which the partial DOM cannot.
  return (
    <div ref={scroller} className="lv-live__scroller">
      <ul className="lv-live__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The virtualizer was given entries.length as its count, so the index is within the
          // array and the cast only drops the undefined that the type would allow.
          const category = entries[item.index] as Category;
          // The built-in entries are told apart by position, not by id: this relies on the state
          // putting them first. They get no options button, so no category sheet can be opened for
          // them from here.
          const fixed = item.index < FIXED_ENTRY_COUNT;
          return (
            <li
              key={item.key}
              className="lv-live__row-slot"
              style={{ height: CATEGORY_ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
              aria-posinset={item.index + 1}
              aria-setsize={entries.length}
            >
              <button
                type="button"
                className="lv-live__category"
                onClick={() => state.selectCategory(category)}
              >
                {state.isLockedCategory(category) ? (
                  <LockIcon size={22} color="var(--color-muted-text)" label="Locked" />
                ) : (
                  <CategoryIcon category={category} />
                )}
                <span className="lv-live__category-name">{category.categoryName}</span>
                <span className="lv-live__pill">{numberText(state.countFor(category))}</span>
                <ChevronIcon size={20} color="var(--color-dim)" />
              </button>
              {!fixed && (
                <button
                  type="button"
                  className="lv-live__more"
                  aria-label={`Options for ${category.categoryName}`}
                  onClick={() => state.openCategorySheet(category)}
                >
                  <MoreIcon size={20} color="var(--color-muted-text)" />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Chooses by category id and not by the displayed name; an id that is none of the three built-in
 * ones gets the folder. A locked category does not reach this, as its row draws the lock instead.
 */
function CategoryIcon({ category }: { category: Category }) {
  const props = { size: 22, color: "var(--color-muted-text)" };
  switch (category.categoryId) {
    case FAVOURITES_CATEGORY_ID:
      return <StarIcon {...props} />;
    case ALL_CATEGORY_ID:
      return <TvIcon {...props} />;
    case RECENT_CATEGORY_ID:
      return <HistoryIcon {...props} />;
    default:
      return <FolderIcon {...props} />;
  }
}

/**
 * Header with the search field, then the channel list beside the preview and
 * the guide; on a phone held upright the stylesheet puts the field on a line
 * of its own and stacks the preview and its now/next lines above the list.
 */
function ChannelsView({ state }: { state: LiveTvScreenState }) {
  // The text lives in the state's controller, not in this component, so code outside the field can
  // change it and the field follows.
  const searchText = useControllerText(state.searchController);
  const searchField = useRef<HTMLInputElement>(null);
  // The controller holds what the field shows and state.search decides what the list shows. Both
  // have to be told, or the field and the list would disagree; typing and the clear button share
  // this function for that reason.
  const search = (text: string) => {
    state.searchController.setText(text);
    state.search(text);
  };
  return (
    <>
      <header className="lv-live__header">
        <button
          type="button"
          className="lv-live__back"
          aria-label="Back"
          onClick={() => state.goBackToCategories()}
        >
          <ArrowBackIcon color="var(--color-accent)" />
        </button>
        <div className="lv-live__heading">
          <h1 className="lv-live__title lv-live__title--category">
            {state.selectedCategory?.categoryName ?? ""}
          </h1>
          <small className="lv-live__count">{countText(state.channels.length, "channel")}</small>
        </div>
        <SearchButton account={state.account} nowPlaying={(channel) => state.nowPlaying(channel)} />
        <GuideButton
          account={state.account}
          title={state.selectedCategory?.categoryName ?? ""}
          channels={state.unlockedChannels}
        />
        <SearchField
          className="lv-live__search"
          value={searchText}
          hint="Search..."
          label="Search channels"
          inputRef={searchField}
          onFocus={() => state.prepareSearch()}
          onChange={search}
        />
      </header>
      <div className="lv-live__panes">
        <div className="lv-live__left">
          <ChannelList
            state={state}
            empty={
              searchText === "" ? null : (
                <EmptySearch
                  text="No channels found"
                  onClear={() => {
                    search("");
                    // With the search cleared, the empty page and the button just pressed are
                    // removed, which would lose the keyboard focus; it is put back in the field.
                    searchField.current?.focus();
                  }}
                />
              )
            }
          />
        </div>
        <div className="lv-live__rule" />
        <div className="lv-live__right">
          <Preview state={state} />
          <NowNextLines state={state} />
          <GuidePanel state={state} />
        </div>
      </div>
    </>
  );
}

/** `empty` stands in the scroller for the rows while there are none. */
function ChannelList({ state, empty }: { state: LiveTvScreenState; empty: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const channels = state.channels;
  // The state's scroll controller ties this list's offset to the state, so it is kept when the
  // view is left and built again.
  const virtualizer = useFixedRows(
    scroller,
    channels.length,
    CHANNEL_ROW_HEIGHT,
    state.scrollController,
  );
  // The rows on screen, without the ones built ahead: those are asked for their guide.
  const { startIndex, endIndex } = virtualizer.range ?? { startIndex: 0, endIndex: -1 };
  const selected = state.selectedChannel;
  // Reported after rendering, because the state must not be changed in the middle of a render. The
  // channels and the selection are not read here, but are listed so that a new list or another
  // selected channel reports again even when the same row numbers are visible. Before the
  // virtualizer has a range, 0 to -1 is reported, a span with no rows.
  useEffect(() => {
    state.showRows(startIndex, endIndex);
  }, [state, channels, selected, startIndex, endIndex]);
  // Only a search without matches gets the message. A category that is simply empty arrives with
  // `empty` null and goes on to a list without rows. As in the category list, the return comes
  // after the hooks.
  if (channels.length === 0 && empty !== null) {
    return (
      <div ref={scroller} className="lv-live__scroller">
        {empty}
      </div>
    );
  }
  // Rows are keyed by their position, so after a search the same row component may be handed a
  // different channel. Anything ChannelRow kept in state of its own would then stay with the
  // position and turn up on the wrong channel.
  return (
    <div ref={scroller} className="lv-live__scroller">
      <ul
        className="lv-live__rows"
        aria-label="Channels"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <ChannelRow
            key={item.index}
            state={state}
            channel={channels[item.index] as Channel}
            index={item.index}
            top={item.start}
          />
        ))}
      </ul>
    </div>
  );
}

/** One row of the channel list; `index` is its position in the list, `top` its offset. */
function ChannelRow({
  state,
  channel,
  index,
  top,
}: {
  state: LiveTvScreenState;
  channel: Channel;
  index: number;
  top: number;
}) {
  const selected = state.isSelected(channel);
  const favourite = state.isFavourite(channel);
  // A fraction from 0 to 1; at 0 no bar is drawn.
  const progress = state.progressOf(channel);
  // A lock replaces the logo and the programme line and leaves out the progress bar and the
  // archive mark. The number, the name, the star and the options stay, and a tap still goes to the
  // state.
  const locked = state.isLocked(channel);
  // The row holds three buttons side by side, since HTML does not allow one inside another. This
  // also keeps a tap on the star or the options from selecting the channel.
  return (
    <li
      className={`lv-live__row-slot lv-live__channel${selected ? " lv-live__channel--selected" : ""}`}
      style={{ height: CHANNEL_ROW_HEIGHT, transform: `translateY(${top}px)` }}
      aria-posinset={index + 1}
      aria-setsize={state.channels.length}
    >
      <button
        type="button"
        className="lv-live__channel-main"
        aria-current={selected ? "true" : undefined}
        onClick={() => state.tapRow(channel)}
      >
        <span className="lv-live__channel-number">{state.numberOf(channel)}</span>
        {locked ? (
          <span className="lv-live__logo-placeholder">
            <LockIcon size={18} label="Locked" />
          </span>
        ) : (
          <NetworkImage
            src={channel.streamIcon}
            fit="contain"
            className="lv-live__channel-logo"
            placeholder={<LogoPlaceholder name={channel.name} />}
          />
        )}
        <span className="lv-live__channel-text">
          <span className="lv-live__channel-name">{channel.name}</span>
          <span className="lv-live__channel-now">
            {locked ? "Locked" : state.nowPlaying(channel)}
          </span>
          {progress > 0 && !locked && <ProgressBar value={progress} />}
        </span>
        {!locked && <ArchiveMark channel={channel} />}
      </button>
      <button
        type="button"
        className="lv-live__star"
        aria-label={favourite ? "Remove from favourites" : "Add to favourites"}
        aria-pressed={favourite}
        onClick={() => void state.toggleFavourite(channel)}
      >
        <StarIcon
          size={20}
          filled={favourite}
          color={favourite ? "var(--color-accent)" : "var(--color-dim)"}
        />
      </button>
      <button
        type="button"
        className="lv-live__more"
        aria-label={`Options for ${channel.name}`}
        onClick={() => state.openChannelSheet(channel)}
      >
        <MoreIcon size={20} color="var(--color-muted-text)" />
      </button>
    </li>
  );
}

/**
 * Stands in for a channel's logo in its row. It is hidden from assistive technology because the
 * full name is written right beside it.
 */
function LogoPlaceholder({ name }: { name: string }) {
  return (
    <span className="lv-live__logo-placeholder" aria-hidden="true">
      {logoInitials(name)}
    </span>
  );
}

/**
 * Takes a fraction from 0 to 1 and does not clamp it, so a larger value would make the bar wider
 * than its track. With a label it is a progress bar to assistive technology, without one it is
 * mere decoration. A value of 0.375 gives a width of 37.5% and, when labelled, an announced value
 * of 38.
 */
function ProgressBar({ value, label }: { value: number; label?: string }) {
  return (
    <span
      className="lv-live__progress"
      role={label ? "progressbar" : undefined}
      aria-label={label}
      aria-valuenow={label ? Math.round(value * 100) : undefined}
      aria-hidden={label ? undefined : true}
    >
      <span className="lv-live__progress-value" style={{ width: `${value * 100}%` }} />
    </span>
  );
}

function Preview({ state }: { state: LiveTvScreenState }) {
  const channel = state.selectedChannel;
  // Nothing is selected, so there is no channel to ask about; this test has to come before the
  // lock test, which needs one.
  if (channel === null) {
    return (
      <div className="lv-live__preview lv-live__preview--empty">
        <TvIcon size={40} color="var(--color-dim)" />
        <span className="lv-live__preview-hint">Select a channel</span>
      </div>
    );
  }
  // Tested before the preview is read, so a locked channel shows neither its logo nor a picture
  // here. The button takes the same path as a tap on an ordinary preview, through
  // state.openFullscreen.
  if (state.isLocked(channel)) {
    return (
      <div className="lv-live__preview lv-live__preview--empty">
        <LockIcon size={40} color="var(--color-muted-text)" />
        <button
          type="button"
          className="lv-live__preview-unlock"
          onClick={() => void state.openFullscreen(channel)}
        >
          {`${channel.name}: enter the PIN to watch`}
        </button>
      </div>
    );
  }
  // The preview is a plain mutable object that React does not watch. Its mode and player are read
  // afresh at each render, so the screen has to be redrawn whenever the preview reports a change.
  const preview = state.preview;
  const mode = preview.mode;
  // There is a player from "loading" on, so its picture is already mounted while the stream opens;
  // when idle, waiting or failed there is none.
  const player = preview.player;
  const playing = mode === "playing";
  const failed = mode === "failed";
  // The logo stays until the stream plays. The large button opens full screen in every mode, and
  // Retry, play and mute are its siblings, not its children, so pressing them does not open full
  // screen too. The play icon inside the large button is decoration for "idle" and "loading"; in
  // "waiting" it gives way to a real play button that starts the preview in place.
  return (
    <div className="lv-live__preview" data-mode={mode}>
      {!playing && channel.streamIcon !== "" && (
        <NetworkImage
          src={channel.streamIcon}
          fit="contain"
          className="lv-live__preview-logo"
          placeholder={null}
        />
      )}
      {player !== undefined && <PreviewPicture player={player} />}
      <button
        type="button"
        className="lv-live__preview-open"
        onClick={() => void state.openFullscreen(channel)}
      >
        <span className={playing ? "lv-live__preview-caption" : "lv-live__preview-shade"}>
          {mode !== "waiting" && !playing && !failed && (
            <PlayCircleOutlineIcon size={48} color="var(--color-white)" />
          )}
          <span className="lv-live__preview-name">{channel.name}</span>
          {failed ? (
            <span className="lv-live__preview-problem">
              This channel&apos;s preview did not start.
            </span>
          ) : (
            <span className="lv-live__preview-action">Tap to play fullscreen</span>
          )}
        </span>
      </button>
      {failed && (
        <button type="button" className="lv-live__preview-retry" onClick={() => preview.retry()}>
          Retry
        </button>
      )}
      {mode === "waiting" && (
        <button
          type="button"
          className="lv-live__preview-play"
          aria-label="Play preview"
          onClick={() => preview.play()}
        >
          <PlayCircleOutlineIcon size={48} color="var(--color-white)" />
        </button>
      )}
      {playing && (
        <button
          type="button"
          className="lv-live__preview-sound"
          aria-label={preview.muted ? "Unmute preview" : "Mute preview"}
          onClick={() => preview.toggleMuted()}
        >
          <VolumeIcon size={22} muted={preview.muted} color="var(--color-white)" />
        </button>
      )}
      <span className="lv-live__badge">LIVE</span>
    </div>
  );
}

/**
 * The preview player's picture. When the full-screen player takes the
 * player over, its picture has moved into that screen's frame: it is left
 * there rather than taken out.
 */
function PreviewPicture({ player }: { player: VideoPlayer }) {
  const surface = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the frame is not seen empty first. It runs
  // again only for another player, and the old picture is taken out before the new one goes in.
  useLayoutEffect(() => {
    const element = surface.current;
    if (element === null) return;
    const takeOut = player.mount(element);
    return () => {
      // A DOM node has one parent, so a picture mounted in another frame has left this one empty.
      // That is how the clean-up tells a handover from an ordinary end; calling takeOut after a
      // handover could pull the picture out of the full-screen player.
      if (element.firstChild !== null) takeOut();
    };
  }, [player]);
  // React must not be given children for this div: the player puts its own element in it, and the
  // clean-up takes any child it finds for that picture.
  return <div ref={surface} className="lv-live__preview-picture" aria-hidden="true" />;
}

function GuidePanel({ state }: { state: LiveTvScreenState }) {
  const channel = state.selectedChannel;
  // A locked channel gets the same hint as no channel, so its programmes are not revealed.
  if (channel === null || state.isLocked(channel)) {
    return (
      <div className="lv-live__guide lv-live__guide--empty">
        <p className="lv-live__guide-hint">{"Select a channel\nto see programme info"}</p>
      </div>
    );
  }
  // The whole result may be missing, and so may either half of it. The two are tested separately,
  // so a known next programme is listed even when nothing is known to be on now.
  const nowNext = state.nowNextOf(channel);
  return (
    // Focusable, so that a long description can be scrolled from the keyboard.
    <section className="lv-live__guide" aria-label="Programme guide" tabIndex={0}>
      <h2 className="lv-live__guide-heading">PROGRAMME GUIDE</h2>
      {nowNext?.now ? (
        <GuideRow
          label="NOW"
          programme={nowNext.now}
          labelColor="accent"
          progress={state.progressOf(channel)}
        />
      ) : (
        <p className="lv-live__no-epg">No EPG data available</p>
      )}
      {nowNext?.next && (
        <GuideRow label="NEXT" programme={nowNext.next} labelColor="dim" progress={0} />
      )}
      <GuideChannelButton account={state.account} channel={channel} />
    </section>
  );
}

/** The selected channel's programme now and next, one line each, under the stacked preview. */
function NowNextLines({ state }: { state: LiveTvScreenState }) {
  const channel = state.selectedChannel;
  // Draws nothing at all here, where the guide panel shows its hint for the same two cases.
  if (channel === null || state.isLocked(channel)) return null;
  const nowNext = state.nowNextOf(channel);
  return (
    <section className="lv-live__now-next" aria-label="Now and next">
      {nowNext?.now ? (
        <NowNextLine label="NOW" programme={nowNext.now} />
      ) : (
        <p className="lv-live__now-next-line">
          <span className="lv-live__now-next-title">No EPG data available</span>
        </p>
      )}
      {nowNext?.next && <NowNextLine label="NEXT" programme={nowNext.next} />}
      <GuideChannelButton account={state.account} channel={channel} />
    </section>
  );
}

function NowNextLine({ label, programme }: { label: string; programme: Programme }) {
  // A start of 0 counts as unknown and leaves the time out; an empty title is replaced by
  // "Unknown".
  const { start } = programme;
  return (
    <p className="lv-live__now-next-line">
      <span className="lv-live__now-next-label">{label}</span>
      <span className="lv-live__now-next-title">{programme.title || "Unknown"}</span>
      {start > 0 && (
        <small className="lv-live__now-next-time">
          {formatTimeOfDay(start, deviceUses24HourClock())}
        </small>
      )}
    </p>
  );
}

/**
 * The label box takes the label's colour; its small text takes a readable
 * role, since accent or dim text on that tint falls under 4.5:1.
 */
const LABEL_TEXT = { accent: "var(--color-white)", dim: "var(--color-muted-text)" } as const;

/** One programme of the guide panel: its label box, title, times, progress and summary. */
function GuideRow({
  label,
  programme,
  labelColor,
  progress,
}: {
  label: string;
  programme: Programme;
  /**
   * One key picks two colours: "accent" sets the label's colour to var(--color-accent) and its
   * text to the white that LABEL_TEXT holds for it. A new key needs an entry there and a --color-
   * variable of the same name.
   */
  labelColor: keyof typeof LABEL_TEXT;
  /**
   * The elapsed fraction from 0 to 1. The NEXT row passes 0, which leaves the bar out.
   */
  progress: number;
}) {
  const { start, stop, description } = programme;
  // The two custom properties hand the colours to the stylesheet. The cast is needed because
  // React's style type does not know names that begin with two dashes.
  return (
    <div
      className="lv-live__epg-row"
      style={
        {
          "--label-color": `var(--color-${labelColor})`,
          "--label-text": LABEL_TEXT[labelColor],
        } as CSSProperties
      }
    >
      <span className="lv-live__epg-label">{label}</span>
      <div className="lv-live__epg-body">
        <p className="lv-live__epg-title">{programme.title || "Unknown"}</p>
        {start > 0 && <TimeLine start={start} stop={stop} />}
        {progress > 0 && <ProgressBar value={progress} label="Elapsed" />}
        {description !== "" && <p className="lv-live__epg-description">{description}</p>}
      </div>
    </div>
  );
}

function TimeLine({ start, stop }: { start: number; stop: number }) {
  // Read once, so that both ends of the line are written in the same clock style.
  const uses24Hour = deviceUses24HourClock();
  // A stop of 0 counts as unknown: a start shown as 20:00 then reads "20:00 — " with nothing after
  // the dash. The start is not tested here, because GuideRow draws this line only when it is above
  // 0.
  const end = stop > 0 ? formatTimeOfDay(stop, uses24Hour) : "";
  return (
    <small className="lv-live__epg-time">{`${formatTimeOfDay(start, uses24Hour)} — ${end}`}</small>
  );
}
