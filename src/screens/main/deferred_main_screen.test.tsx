// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppServicesProvider } from "../../app/app_services_context.tsx";
import { Account } from "../../models/account.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";
import { DeferredSearchScreen, preloadMainScreen } from "./deferred_main_screen.tsx";

afterEach(cleanup);

const account = new Account({
  server: "http://tv.example",
  username: "a",
  password: "b",
});

function drawSearch(): void {
  // The services are built for this test and reach the screen through the provider. The screen
  // module's record of the arrived chunk lives outside them, so it is shared by every drawing on
  // the page.
  const { services } = screenServices({ api: noRequests });
  render(
    <AppServicesProvider services={services}>
      <DeferredSearchScreen account={account} />
    </AppServicesProvider>,
  );
}

describe("the screens of the main chunk", () => {
  it("draw at once when the chunk came in before them", async () => {
    preloadMainScreen();
    // Preloading returns no promise to wait on, so the test awaits the same module itself. Drawing
    // without this wait would find no chunk recorded, and the search would take the lazy path with
    // its spinner.
    await import("./main_chunk.ts");
    drawSearch();
    // The first drawing is the screen itself: no fallback, which React would keep up for 300 ms.
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(screen.getByRole("main", { name: "Search" })).toBeTruthy();
  });
});
