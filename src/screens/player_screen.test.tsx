// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppServicesProvider, useAppServices } from "../app_services_context.tsx";
import { NavigatorView } from "../platform/navigator_view.tsx";
import type { RecordingSystemChrome } from "../platform/system_chrome.ts";
import { VideoPlayerError } from "../platform/video_player_error.ts";
import type { AppRoute, PlayerScreenValues } from "../routes.ts";
import { noRequests, screenServices } from "../test_support/screen_services.ts";
import { ScriptedPlayers } from "../test_support/scripted_video_player.ts";
import { PlayerScreen } from "./player_screen.tsx";

const MOVIE: PlayerScreenValues = {
  url: "http://tv.example/movie/u/p/300001.mp4",
  title: "Heat",
  subtitle: "1995",
  isLive: false,
};

/**
 * Stands for the screen below the player: it opens the film through the app's services, so the
 * real route push and orientation requests take part in the tests.
 */
function Tab() {
  const { openPlayer } = useAppServices();
  return (
    <button type="button" onClick={() => void openPlayer(MOVIE)}>
      Play
    </button>
  );
}

/**
 * Any route other than the player's shows the tab, which is therefore what Go Back must bring up
 * again.
 */
function renderRoute(route: AppRoute) {
  return route.name === "/player" ? <PlayerScreen {...route.values} /> : <Tab />;
}

function setUp() {
  const players = new ScriptedPlayers();
  const { services, chrome } = screenServices({ api: noRequests, players: players.create });
  render(
    <AppServicesProvider services={services}>
      <NavigatorView
        navigator={services.navigator}
        render={renderRoute}
        renderFailure={() => "failed"}
      />
    </AppServicesProvider>,
  );
  return { chrome, players, navigator: services.navigator };
}

/** The system chrome requests in short: a mode, or the allowed orientations. */
function requested(chrome: RecordingSystemChrome): string[] {
  // The orientations of one call are joined into one string, so each entry of the result is one
  // request and the order of requests can be compared as a plain list.
  return chrome.calls.map((call) => {
    if (call.method === "setEnabledSystemUIMode") return call.mode;
    if (call.method === "setPreferredOrientations") return call.orientations.join(",");
    return call.method;
  });
}

// Unmounts the navigator and its screens, since the tests query the shared document through
// screen.
afterEach(cleanup);

describe("PlayerScreen", () => {
  it("shows the spinner while the stream opens, then the picture under the overlay", async () => {
    const { players } = setUp();
    fireEvent.click(screen.getByText("Play"));
    expect(screen.getByRole("progressbar", { name: "Loading stream" })).toBeTruthy();

    // The act call lets React render the change that opening causes before the next queries run.
    await act(() => players.latest.open());
    // Asked for by its label, because the player's frame has a placeholder spinner of its own,
    // "Starting playback", which is not the one meant here.
    expect(screen.queryByRole("progressbar", { name: "Loading stream" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Heat" })).toBeTruthy();
    expect(screen.getByText("1995")).toBeTruthy();
    expect(screen.queryByText("LIVE")).toBeNull();
    expect(document.querySelector(".lv-frame-picture video")).not.toBeNull();
  });

  it("shows a failure with Retry, which goes through the spinner to playback, and Go Back", async () => {
    const { chrome, players, navigator } = setUp();
    fireEvent.click(screen.getByText("Play"));
    await act(() =>
      players.latest.fail(
        new VideoPlayerError("MEDIA_ERR_SRC_NOT_SUPPORTED", {
          kind: "status",
          resource: "file",
          status: 403,
          statusText: "Forbidden",
        }),
      ),
    );
    // The first line is the same for each failure; the second joins the error's code with a
    // sentence built from its details, here status 403 for the resource "file".
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe(
      "Could not load stream.\nMEDIA_ERR_SRC_NOT_SUPPORTED: the server answered 403 Forbidden for the file",
    );

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The error view has to go at once, before the second player has answered in any way.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Loading stream" })).toBeTruthy();
    // After Retry, latest is the second player. A plain Error carries no code, so its message
    // stands alone on the second line.
    await act(() => players.latest.fail(new Error("still gone")));
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe(
      "Could not load stream.\nstill gone",
    );

    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    // openPlayer is still waiting for the popped route; this turn lets it go on and ask for
    // portrait before the requests are compared.
    await act(() => Promise.resolve());
    // Only the tab's route is left on the stack.
    expect(navigator.getSnapshot()).toHaveLength(1);
    expect(screen.getByText("Play")).toBeTruthy();
    // Two players were made, one at first and one by Retry. The first is released by the retry,
    // the second when the screen goes.
    expect(players.made.map((player) => player.disposed)).toEqual([true, true]);
    // In order: openPlayer's landscape, the player's full screen and its own landscape request,
    // the system bars back as the screen goes, and portrait once the route is popped. Retry adds
    // no entry, as the screen stays full-screen between the two players.
    expect(requested(chrome)).toEqual([
      "landscapeLeft,landscapeRight",
      "immersiveSticky",
      "landscapeLeft,landscapeRight",
      "edgeToEdge",
      "portraitUp",
    ]);
  });
});
