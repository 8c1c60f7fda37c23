/*
 * Checks when the book answers from what it holds and when it asks its check. Each test hands the
 * book a check with prepared replies, and most read the list of user names asked for, which shows
 * how many requests a run of `keep`, `known` and `of` would cost.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { readAccountStatus } from "../../models/account_status.ts";
import type { JsonObject } from "../../models/json_value.ts";
import { gate } from "../../test_support/local_server.ts";
import { AccountStatusBook } from "./account_status_book.ts";

/**
 * The two accounts differ in the user name alone, which must be enough for the book to tell them
 * apart.
 */
const alice = new Account({ server: "http://tv.example", username: "alice", password: "pw" });
const bob = new Account({ server: "http://tv.example", username: "bob", password: "pw" });
/**
 * The expiry is text in seconds; the status read from it holds milliseconds, 1741780800 becoming
 * 1_741_780_800_000.
 */
const EXPIRED: JsonObject = { user_info: { auth: 1, status: "Expired", exp_date: "1741780800" } };
const ACTIVE: JsonObject = { user_info: { auth: 1, status: "Active" } };

/** A book over a check that answers `replies` in turn (an Error fails), counting its asks. */
function bookOver(...replies: (JsonObject | Error)[]) {
  const asked: string[] = [];
  const book = new AccountStatusBook((account) => {
    asked.push(account.username);
    // With no replies left the check fails, so an ask too many still shows in `asked`.
    const reply = replies.shift() ?? new Error("no more replies");
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  });
  return { book, asked };
}

describe("AccountStatusBook", () => {
  it("gives what the sign-in kept, without asking the panel", async () => {
    const { book, asked } = bookOver();
    book.keep(alice, readAccountStatus(EXPIRED));
    expect(book.known(alice)?.standing).toBe("expired");
    expect((await book.of(alice))?.standing).toBe("expired");
    expect(asked).toEqual([]);
  });

  it("asks the check once for screens that want it together, and keeps the answer", async () => {
    // The gate holds the reply back until both screens have asked, so that the second call meets a
    // check still under way.
    const answer = gate();
    const book = new AccountStatusBook(async () => {
      await answer.opened;
      return EXPIRED;
    });
    const first = book.of(alice);
    const second = book.of(alice);
    expect(book.known(alice)).toBeUndefined();
    answer.open();
    // `toBe` compares identity: both callers get the same status object, not two equal ones.
    expect(await first).toBe(await second);
    expect(book.known(alice)?.expiresAt).toBe(1_741_780_800_000);
  });

  it("asks again after a check that failed", async () => {
    const { book, asked } = bookOver(new Error("timed out"), ACTIVE);
    // A failed check resolves to undefined instead of rejecting, and leaves nothing pending. The
    // second call therefore asks again, and the third finds the status held: two asks for three
    // calls.
    expect(await book.of(alice)).toBeUndefined();
    expect((await book.of(alice))?.standing).toBe("active");
    expect(await book.of(alice)).toBe(book.known(alice));
    expect(asked).toEqual(["alice", "alice"]);
  });

  it("holds the signed-in account only", async () => {
    const { book, asked } = bookOver(ACTIVE);
    book.keep(alice, readAccountStatus(EXPIRED));
    // Asking for bob replaces the book's single entry, and the status kept for alice goes with it.
    expect((await book.of(bob))?.standing).toBe("active");
    expect(book.known(alice)).toBeUndefined();
    expect(asked).toEqual(["bob"]);
  });

  it("asks nothing for a playlist, which has no panel", async () => {
    const { book, asked } = bookOver(ACTIVE);
    const playlist = new Account({
      server: "",
      username: "",
      password: "",
      type: "m3u",
      m3uUrl: "http://tv.example/list.m3u",
    });
    // A reply stands ready, so the empty `asked` shows that the account's type alone ended the
    // call.
    expect(await book.of(playlist)).toBeUndefined();
    expect(asked).toEqual([]);
  });
});
