/** What the main screen's chunk brings: the tabs and, behind them, the player, the search and the guide. */
export { MainScreen } from "./main_screen.tsx";
export { PlayerScreen } from "../player/player_screen.tsx";
export { SearchScreen } from "../search/search_screen.tsx";
export { GuideScreen } from "../guide/guide_screen.tsx";
