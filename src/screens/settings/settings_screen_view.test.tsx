// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { version } from "../../../package.json";
import { Account } from "../../models/account.ts";
import { AppServicesProvider } from "../../app/app_services_context.tsx";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { SettingsScreen } from "./settings_screen.tsx";

const account = new Account({
  server: "http://tv.example:8080",
  username: "alice",
  password: "s3cret",
});

let app: ScreenServices;

beforeEach(() => {
  app = screenServices({
    api: noRequests,
    preferences: { lv_settings: '{"autoReconnect": false}' },
  });
});
afterEach(cleanup);

async function renderSettings(onLogout = vi.fn()) {
  render(
    <AppServicesProvider services={app.services}>
      <SettingsScreen account={account} onLogout={onLogout} />
    </AppServicesProvider>,
  );
  const autoReconnect = screen.getByRole("switch", { name: "Auto-reconnect" });
  await waitFor(() => expect(autoReconnect.getAttribute("aria-checked")).toBe("false"));
  const dialog = screen.getByRole("dialog", { hidden: true }) as HTMLDialogElement;
  return { onLogout, autoReconnect, dialog };
}

describe("SettingsScreen view", () => {
  it("draws the stored switch, flips it on a tap, and gives hardware decoding to the browser", async () => {
    const { autoReconnect } = await renderSettings();
    expect(screen.getAllByRole("switch")).toEqual([autoReconnect]);
    const decoding = screen.getByText("Hardware decoding", { selector: "dt" });
    expect(decoding.nextElementSibling?.textContent).toBe("Decided by your browser");
    // A browser that reports nothing about its decoders, as here, is said to.
    await waitFor(() =>
      expect(screen.getByText("H.264", { selector: "dt" }).nextElementSibling?.textContent).toBe(
        "Not reported",
      ),
    );
    fireEvent.click(autoReconnect);
    expect(autoReconnect.getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByText("s3cret")).toBeNull();
  });

  it("shows the version of the app's package in the About section", async () => {
    await renderSettings();
    const row = screen.getByText("Version", { selector: "dt" });
    expect(row.nextElementSibling?.textContent).toBe(version);
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("opens the dialog; Cancel closes it without signing out", async () => {
    const { onLogout, dialog } = await renderSettings();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect Server" }));
    expect(dialog.open).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(dialog.open).toBe(false);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it("closes the dialog on the system Back without signing out", async () => {
    const { onLogout, dialog } = await renderSettings();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect Server" }));
    await act(async () => {
      app.history.back();
      await app.history.settled();
    });
    expect(dialog.open).toBe(false);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it("Disconnect closes the dialog and signs out once", async () => {
    const { onLogout, dialog } = await renderSettings();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect Server" }));
    act(() => screen.getByRole("button", { name: "Disconnect" }).click());
    expect(dialog.open).toBe(false);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("takes a dialog closed by the browser (Escape) as Cancel, and can open it again", async () => {
    const { onLogout, dialog } = await renderSettings();
    const disconnectServer = screen.getByRole("button", { name: "Disconnect Server" });
    fireEvent.click(disconnectServer);
    act(() => dialog.close());
    await waitFor(() => expect(dialog.open).toBe(false));
    fireEvent.click(disconnectServer);
    expect(dialog.open).toBe(true);
    expect(onLogout).not.toHaveBeenCalled();
  });
});
