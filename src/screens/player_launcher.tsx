import type { AppServices } from "../app_services.tsx";
import { pageRoute } from "../platform/navigator.ts";
import { PlayerScreen, type PlayerScreenValues } from "./player_screen.tsx";

/**
 * How every tab plays something: landscape only while the player route is
 * up, portrait-up again once it is popped. The player itself hides the system
 * bars and asks for landscape once more when it starts.
 */
export async function openPlayer(services: AppServices, values: PlayerScreenValues): Promise<void> {
  services.chrome.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
  await services.navigator.push(pageRoute(<PlayerScreen {...values} />));
  services.chrome.setPreferredOrientations(["portraitUp"]);
}
