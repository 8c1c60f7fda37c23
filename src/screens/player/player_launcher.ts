import type { SystemChrome } from "../../platform/system_chrome.ts";
import type { AppNavigator, PlayerScreenValues } from "../../app/routes.ts";

/**
 * How every tab plays something: landscape only while the player route is
 * up, portrait again once it is popped. The player itself hides the system
 * bars and asks for landscape once more when it starts.
 */
export function playerLauncher(
  navigator: AppNavigator,
  chrome: SystemChrome,
): (values: PlayerScreenValues) => Promise<void> {
  return async (values) => {
    chrome.lockOrientation("landscape");
    await navigator.push({ name: "/player", values });
    chrome.lockOrientation("portrait-primary");
  };
}
