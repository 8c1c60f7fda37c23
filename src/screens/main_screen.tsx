/*
 * Holds the main screen's tab selection and sign-out, and draws the selected page above the tab
 * bar. A tap calls _selectTab, which changes the index inside setState; the redraw then takes the
 * page from _buildScreen. The page's wrapper is keyed by that index, so another tab gets a freshly
 * mounted page. Signing out is handed to the Settings page alone and ends by replacing the route.
 */
import type { ReactNode } from "react";
import type { AppServices } from "../app_services.ts";
import { useAppServices } from "../app_services_context.tsx";
import { ScreenState } from "../platform/screen_state.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { LiveTvIcon, MovieIcon, SettingsIcon, TvIcon, type IconProps } from "../widgets/icons.tsx";
import { LiveTVScreen } from "./live_tv_screen.tsx";
import "./main_screen.css";
import { MoviesScreen } from "./movies_screen.tsx";
import { SeriesScreen } from "./series_screen.tsx";
import { SettingsScreen } from "./settings_screen.tsx";

/**
 * One entry of the bar. The label also serves as the React key of its list item, so labels must
 * differ from one another.
 */
export interface TabDescriptor {
  readonly label: string;
  readonly Icon: (props: IconProps) => ReactNode;
}

export class _MainScreenState extends ScreenState {
  _selectedIndex = 0;
  /**
   * The order is shared with _buildScreen, which picks pages by number: Movies is 1, Series 2 and
   * Settings 3. Moving an entry here without changing the cases there would put the wrong page
   * under a label.
   */
  readonly _tabs: readonly TabDescriptor[] = [
    { label: "Live TV", Icon: LiveTvIcon },
    { label: "Movies", Icon: MovieIcon },
    { label: "Series", Icon: TvIcon },
    { label: "Settings", Icon: SettingsIcon },
  ];
  readonly credentials: XtreamCredentials;
  private readonly _services: AppServices;

  constructor(services: AppServices, credentials: XtreamCredentials) {
    super();
    this._services = services;
    this.credentials = credentials;
  }

  /** Tapping the selected tab again redraws without rebuilding its screen. */
  _selectTab(index: number): void {
    // The index is changed within setState so that the view is redrawn with it. No range check is
    // made here; _buildScreen deals with numbers outside the bar.
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  /** A new screen for the selected tab; the view keys it by index, so switching rebuilds it. */
  _buildScreen(): ReactNode {
    const credentials = this.credentials;
    switch (this._selectedIndex) {
      case 1:
        return <MoviesScreen credentials={credentials} />;
      case 2:
        return <SeriesScreen credentials={credentials} />;
      case 3:
        return <SettingsScreen credentials={credentials} onLogout={this._logout} />;
      // Covers 0 and also any index outside the bar, so there is always a page to show.
      default:
        return <LiveTVScreen credentials={credentials} />;
    }
  }

  /** Sign-out: only the account goes; favourites and settings stay stored. */
  readonly _logout = async (): Promise<void> => {
    // Cleared before the navigation, so the splash screen does not open while the old account is
    // still stored. If clearing rejects, the route is left as it is.
    await this._services.storage.clearCredentials();
    // The screen may have been disposed during the wait; replacing the route then would pull the
    // user away from wherever they have gone.
    if (this.mounted) this._services.navigator.replace({ name: "/" });
  };
}

export function MainScreen({ credentials }: { credentials: XtreamCredentials }) {
  const services = useAppServices();
  const state = useScreenState(() => new _MainScreenState(services, credentials));
  return (
    <div className="lv-main">
      <div className="lv-main__body" key={state._selectedIndex}>
        {state._buildScreen()}
      </div>
      <nav className="lv-main__bar" aria-label="Sections">
        <ul className="lv-main__tabs">
          {state._tabs.map(({ label, Icon }, index) => {
            // Drives aria-current, which is how assistive technology learns which tab is shown;
            // the attribute is left out for the other tabs.
            const selected = index === state._selectedIndex;
            return (
              <li key={label} className="lv-main__tab-slot">
                <button
                  type="button"
                  className="lv-main__tab"
                  aria-current={selected ? "page" : undefined}
                  onClick={() => state._selectTab(index)}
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
