/** What the main screen's chunk brings: the tabs and, behind them, the player. */
export { MainScreen } from "./main_screen.tsx";
export { PlayerScreen } from "./player_screen.tsx";
