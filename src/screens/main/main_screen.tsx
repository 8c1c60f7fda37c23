/*
 * Draws the signed-in account's main screen: the selected tab's page, the account notice and the
 * tab bar below. MainScreenState holds the selection, and a tap on the bar goes to its selectTab.
 * The next drawing then asks tabScreen for the page of the tab now selected. The page's wrapper is
 * keyed by the selected index, so a switch unmounts the old page and its local state instead of
 * reusing it.
 */
import type { ReactElement, ReactNode } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import {
  LiveTvIcon,
  MovieIcon,
  SettingsIcon,
  TvIcon,
  type IconProps,
} from "../../components/icons.tsx";
import { LiveTvScreen } from "../live_tv/live_tv_screen.tsx";
import { AccountNotice } from "./account_notice.tsx";
import { MainScreenState, type MainTab } from "./main_screen_state.ts";
import "./main_screen.css";
import { MoviesScreen } from "../movies/movies_screen.tsx";
import { SeriesScreen } from "../series/series_screen.tsx";
import { SettingsScreen } from "../settings/settings_screen.tsx";

/**
 * Keyed by every MainTab, so a tab added to that type without an icon here does not compile.
 */
const TAB_ICONS: Record<MainTab, (props: IconProps) => ReactNode> = {
  "live-tv": LiveTvIcon,
  movies: MovieIcon,
  series: TvIcon,
  settings: SettingsIcon,
};

/** A new screen for the selected tab, with the account (and, for Settings, the sign-out). */
export function tabScreen(state: MainScreenState): ReactElement {
  const { account } = state;
  // No default is needed: selectedTab has already turned an index outside the bar into "live-tv",
  // and the four cases cover the whole type.
  switch (state.selectedTab) {
    case "live-tv":
      return <LiveTvScreen account={account} />;
    case "movies":
      return <MoviesScreen account={account} />;
    case "series":
      return <SeriesScreen account={account} />;
    case "settings":
      // Can be passed without binding because logout is an arrow function that keeps its own
      // `this`.
      return <SettingsScreen account={account} onLogout={state.logout} />;
  }
}

export function MainScreen({ account }: { account: Account }) {
  const services = useAppServices();
  const state = useScreenState(() => new MainScreenState(services, account));
  return (
    <div className="lv-main">
      <div className="lv-main__body" key={state.selectedIndex}>
        {tabScreen(state)}
      </div>
      <AccountNotice account={account} />
      <nav className="lv-main__bar" aria-label="Sections">
        <ul className="lv-main__tabs">
          {state.tabs.map(({ id, label }, index) => {
            // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a
            // component held in a variable.
            const Icon = TAB_ICONS[id];
            return (
              <li key={id} className="lv-main__tab-slot">
                <button
                  type="button"
                  className="lv-main__tab"
                  aria-current={index === state.selectedIndex ? "page" : undefined}
                  onClick={() => state.selectTab(index)}
                >
                  <Icon size={24} />
                  <span className="lv-main__tab-label">{label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </div>
  );
}
