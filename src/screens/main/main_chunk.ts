/**
 * What the main screen's chunk brings: the tabs and, behind them, the player
 * with the network players it opens (hls.js follows on its own) and the
 * prefetcher of their neighbours, the search and the guide.
 */
export { MainScreen } from "./main_screen.tsx";
export { PlayerScreen } from "../player/player_screen.tsx";
export { SearchScreen } from "../search/search_screen.tsx";
export { GuideScreen } from "../guide/guide_screen.tsx";
export { networkVideoPlayers } from "../../platform/playback/network_video_player.ts";
export { NetworkNeighbourPrefetcher } from "../../platform/playback/neighbour_prefetcher.ts";
export { preloadHls } from "../../platform/playback/hls_source.ts";
