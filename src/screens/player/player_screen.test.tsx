// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppServicesProvider, useAppServices } from "../../app/app_services_context.tsx";
import { NavigatorView } from "../../platform/navigator_view.tsx";
import type { RecordingSystemChrome } from "../../platform/system_chrome.ts";
import { VideoPlayerError } from "../../platform/playback/video_player_error.ts";
import type { AppRoute, PlayerScreenValues } from "../../app/routes.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";
import { ScriptedPlayers } from "../../test_support/scripted_video_player.ts";
import { PlayerScreen } from "./player_screen.tsx";

const MOVIE: PlayerScreenValues = {
  url: "http://tv.example/movie/u/p/300001.mp4",
  title: "Heat",
  subtitle: "1995",
  isLive: false,
};

const LIVE: PlayerScreenValues = {
  url: "http://tv.example:8080/live/u/p/7.m3u8",
  title: "News 24",
  subtitle: "Morning Briefing",
  isLive: true,
};

/**
 * Stands for a tab of the app: it opens the player through the services, so the launcher's
 * orientation requests are part of what is tested.
 */
function Tab({ values }: { values: PlayerScreenValues }) {
  const { openPlayer } = useAppServices();
  return (
    <button type="button" onClick={() => void openPlayer(values)}>
      Play
    </button>
  );
}

/**
 * Starts on the tab with no player made; clicking Play pushes the player route. `players` is
 * returned so that a test can open or fail the latest player by hand, and `chrome` so that it can
 * read the requests made.
 */
function setUp(values: PlayerScreenValues = MOVIE) {
  const players = new ScriptedPlayers();
  const { services, chrome } = screenServices({ api: noRequests, players: players.create });
  const renderRoute = (route: AppRoute) =>
    route.name === "/player" ? <PlayerScreen {...route.values} /> : <Tab values={values} />;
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

/** The system chrome requests in short: full screen or not, or the orientation lock. */
function requested(chrome: RecordingSystemChrome): string[] {
  // A call of another kind is listed by its method name, so an unexpected request breaks the
  // comparison instead of being dropped.
  return chrome.calls.map((call) => {
    if (call.method === "setFullscreen") return call.fullscreen ? "fullscreen" : "no fullscreen";
    if (call.method === "lockOrientation") return call.lock;
    return call.method;
  });
}

// Unmounts the tree of each test; a screen left in the document would give later queries such as
// `getByText("Play")` two matches.
afterEach(cleanup);

describe("PlayerScreen", () => {
  it.each([
    { values: MOVIE, badge: false },
    { values: LIVE, badge: true },
  ])(
    "shows the spinner while $values.title opens, then the picture under its overlay",
    async ({ values, badge }) => {
      const { players } = setUp(values);
      fireEvent.click(screen.getByText("Play"));
      expect(screen.getByRole("progressbar", { name: "Loading stream" })).toBeTruthy();

      // The player opens only when told to, which is why the loading spinner could be checked
      // first. `act` lets React finish the updates that follow.
      await act(() => players.latest.open());
      expect(screen.queryByRole("progressbar", { name: "Loading stream" })).toBeNull();
      expect(screen.getByRole("heading", { name: values.title })).toBeTruthy();
      expect(screen.getByText(values.subtitle)).toBeTruthy();
      expect(screen.queryByText("LIVE") !== null).toBe(badge);
      // The order matters: the frame's first child is the placeholder and the second holds the
      // picture.
      const [placeholder, picture] = [
        ...(document.querySelector(".lv-frame")?.children ?? []),
      ] as HTMLElement[];
      // Beneath the picture, hidden from assistive technology, until the first frames cover it.
      expect(placeholder?.getAttribute("aria-hidden")).toBe("true");
      // `hidden: true` is needed because role queries skip whatever lies under `aria-hidden`, as
      // this spinner does.
      expect(
        screen.getByRole("progressbar", { name: "Starting playback", hidden: true }).parentElement,
      ).toBe(placeholder);
      expect(picture?.querySelector(".lv-frame-picture video")).not.toBeNull();
    },
  );

  it("leaves from the overlay's back button, releasing the player", async () => {
    const { chrome, players, navigator } = setUp(LIVE);
    fireEvent.click(screen.getByText("Play"));
    await act(() => players.latest.open());

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Leaving goes on in promise callbacks after the click: the push resolves once the route is
    // popped, and only then is portrait asked for. The empty `act` lets them run.
    await act(() => Promise.resolve());
    expect(navigator.getSnapshot()).toHaveLength(1);
    expect(screen.getByText("Play")).toBeTruthy();
    expect(players.latest.disposed).toBe(true);
    // The first "landscape" comes from the launcher before it pushes the route, the next two
    // requests from the player as it starts. On the way out the system bars return first, and the
    // launcher's portrait lock is last.
    expect(requested(chrome)).toEqual([
      "landscape",
      "fullscreen",
      "landscape",
      "no fullscreen",
      "portrait-primary",
    ]);
  });

  it("shows a failure with Retry, which goes through the spinner to playback, and Go Back", async () => {
    const { chrome, players, navigator } = setUp();
    fireEvent.click(screen.getByText("Play"));
    // A 403 for the file itself, which the message puts into words. The code and the server's
    // answer are checked separately, under Details.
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
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe(
      "Could not load stream.\nThe provider refused to send this file (status 403). The account may have expired or be in use elsewhere.",
    );
    // The code and the text as reported wait behind Details.
    expect(screen.queryByText("MEDIA_ERR_SRC_NOT_SUPPORTED")).toBeNull();
    const details = screen.getByRole("button", { name: "Details" });
    expect(details.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(details);
    expect(details.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("MEDIA_ERR_SRC_NOT_SUPPORTED")).toBeTruthy();
    expect(screen.getByText("the server answered 403 Forbidden for the file")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Checked without waiting: the click alone replaces the alert with the spinner, before the new
    // player has reported anything.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Loading stream" })).toBeTruthy();
    // `latest` is now the second player, made by Retry. A plain `Error` carries no status to
    // explain, so the general sentence is shown, yet Details is still offered.
    await act(() => players.latest.fail(new Error("still gone")));
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe(
      "Could not load stream.\nThis stream could not be opened. Try again.",
    );
    // A new failure's Details start closed.
    expect(screen.getByRole("button", { name: "Details" }).getAttribute("aria-expanded")).toBe(
      "false",
    );

    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    await act(() => Promise.resolve());
    expect(navigator.getSnapshot()).toHaveLength(1);
    expect(screen.getByText("Play")).toBeTruthy();
    // Two players were made, the failed one and the one from Retry, and neither may outlive the
    // screen.
    expect(players.made.map((player) => player.disposed)).toEqual([true, true]);
    // The same five requests as for a visit without a failure: Retry asks for neither full screen
    // nor landscape again.
    expect(requested(chrome)).toEqual([
      "landscape",
      "fullscreen",
      "landscape",
      "no fullscreen",
      "portrait-primary",
    ]);
  });
});
