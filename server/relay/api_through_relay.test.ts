/*
 * Drives the browser-side API and list clients against a server started once for the whole suite,
 * whose `/demo` path plays the provider. The user name and password decide how that provider
 * answers, so a case sets up little more than its account. Good replies must arrive with their
 * data, while a refused connection or an unreadable reply must reject with a message fit to show.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RelayHttpClient } from "../../src/platform/http.ts";
import { ApiService } from "../../src/services/provider/api_service.ts";
import { readServerList, type Rows } from "../../src/services/catalogue/catalogue_reading.ts";
import { Account } from "../../src/models/account.ts";
import { RelayListClient } from "../../src/platform/lists_http.ts";
import { startApp, type RunningApp } from "../test_support.ts";

// The app's own path to a provider: ApiService (or the lists' client) → the
// browser's relay client → the companion server's relay → the embedded demo provider.
describe("the API client through the relay", () => {
  let server: RunningApp;
  beforeAll(async () => {
    server = await startApp();
  });
  afterAll(() => server.close());

  const account = (username: string, password = "demo") =>
    new Account({ server: `${server.origin}/demo`, username, password });
  // An omitted password arrives here as undefined, which makes `account` fall back to its default,
  // `demo`.
  const api = (username: string, password?: string) =>
    new ApiService(account(username, password), new RelayHttpClient(server.origin));
  const lists = () => new RelayListClient(server.origin);

  it("signs in to the demo provider and reads its lists", async () => {
    const reply = await api("demo").authenticate();
    expect(reply.user_info).toMatchObject({ auth: 1, status: "Active" });
    const rows: Rows[] = [];
    const read = await readServerList(
      lists(),
      account("demo"),
      { list: "live", refresh: false },
      (piece) => rows.push(piece),
    );
    // One kind can arrive in several pieces, so the ids are summed over all of them instead of
    // being read from a single piece.
    const count = (kind: Rows["kind"]) =>
      rows
        .filter((piece) => piece.kind === kind)
        .reduce((total, piece) => total + piece.ids.length, 0);
    expect(count("categories")).toBeGreaterThan(0);
    expect(count("channels")).toBeGreaterThan(count("categories"));
    expect(read).toMatchObject({ unreadable: 0 });
  });

  it("reports a wrong password as the provider does", async () => {
    // A refused sign-in is still a resolved reply: the promise must not reject, and the caller
    // reads `auth` to tell.
    const reply = await api("demo", "wrong").authenticate();
    expect(reply.user_info).toMatchObject({ auth: 0 });
  });

  it("turns the relay's refusal into a readable connection failure", async () => {
    const lan = new Account({
      server: "http://192.168.1.5:8080",
      username: "u",
      password: "secret-pw",
    });
    // A sign-in that unexpectedly succeeds turns into undefined, so the `Error` check below fails
    // instead of the case passing unnoticed.
    const error = await new ApiService(lan, new RelayHttpClient(server.origin)).authenticate().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    expect(message).toMatch(/^Connection failed: .*192\.168\.1\.5/);
    expect(message).not.toContain("secret-pw");
  });

  it("shows the provider's HTML error page as an invalid reply", async () => {
    const read = readServerList(
      lists(),
      account("html"),
      { list: "live", refresh: false },
      () => undefined,
    );
    await expect(read).rejects.toThrow(/^Invalid server reply: not JSON/);
  });
});
