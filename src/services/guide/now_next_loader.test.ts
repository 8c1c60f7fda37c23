/*
 * Drives the now-and-next loader with both time and replies under the test's control: the clock
 * moves only when advanced, and the source holds each request until the test answers it. A test
 * sets the answers, shows some rows, then alternates between answering and advancing the clock.
 * The order of stream ids in `asked` proves what was requested and when, and `results` what the
 * loader passed on. Each test gets a fresh set of these from `setUp`.
 */
import { describe, expect, it } from "vitest";
import { Channel } from "../../models/channel.ts";
import type { NowNext } from "../../models/programme.ts";
import { ManualClock } from "../../platform/clock.ts";
import { gate } from "../../test_support/local_server.ts";
import { NOW_NEXT_CONCURRENCY, NOW_NEXT_RETRY_MS, NowNextLoader } from "./now_next_loader.ts";
import type { NowNextSource } from "./now_next_source.ts";

const channels = Array.from({ length: 40 }, (_, at) =>
  Channel.fromParts(at + 1, `Channel ${at + 1}`, "1", "", ""),
);
/**
 * Takes 1-based, inclusive numbers that equal the stream ids: rows(30, 37) is slice(29, 37), eight
 * channels.
 */
const rows = (first: number, last: number) => channels.slice(first - 1, last);

type Answer = NowNext | undefined | Error;

/**
 * A guide that answers each request when the test says so, with what the
 * test chose for that channel: the loader's view of a provider.
 */
class HeldSource implements NowNextSource {
  readonly asked: number[] = [];
  readonly #held = new Map<number, { open: () => void; opened: Promise<void> }>();
  answers = new Map<number, Answer>();

  nowNext(channel: Channel): Promise<NowNext | undefined> {
    this.asked.push(channel.streamId);
    const held = gate();
    this.#held.set(channel.streamId, held);
    return held.opened.then(() => {
      // Looked up when the request is released, not when it is made; a channel without an entry
      // answers undefined, like an empty guide.
      const answer = this.answers.get(channel.streamId);
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }

  get waiting(): number[] {
    // A copy, because `answer` deletes from the map as it goes, and requests that its answers set
    // off must stay held for the next call.
    return [...this.#held.keys()];
  }

  /** Answers the held requests of these channels (all held ones by default). */
  async answer(streamIds: readonly number[] = this.waiting): Promise<void> {
    for (const id of streamIds) {
      this.#held.get(id)?.open();
      this.#held.delete(id);
    }
    // Waits for a timer turn so that the promise callbacks have run: by then the loader has stored
    // the results, reported them and asked for the next rows.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function setUp() {
  const clock = new ManualClock();
  const source = new HeldSource();
  const results: [number, NowNext][] = [];
  const loader = new NowNextLoader({
    source,
    clock,
    onResult: (streamId, result) => results.push([streamId, result]),
  });
  /** A programme on now that ends `endsIn` ms from now. */
  const onNow = (title: string, endsIn: number): NowNext => {
    // The clock counts milliseconds but programme times are in seconds; the loader multiplies
    // `stop` by 1000 again.
    const seconds = clock.now() / 1000;
    const now = {
      title,
      description: "",
      start: seconds - 60,
      stop: seconds + endsIn / 1000,
      hasArchive: false,
    };
    return { now, next: undefined, at: seconds };
  };
  return { clock, source, results, loader, onNow };
}

describe("NowNextLoader", () => {
  it("asks for the rows on screen, top first, at most four at a time", async () => {
    const { source, loader, results, onNow } = setUp();
    for (const channel of rows(1, 10)) source.answers.set(channel.streamId, onNow("On", 60_000));
    loader.show(rows(1, 10));
    expect(source.asked).toEqual([1, 2, 3, 4]);
    await source.answer([2]);
    expect(source.asked).toEqual([1, 2, 3, 4, 5]);
    expect(results.map(([id]) => id)).toEqual([2]);
    await source.answer();
    // Answering 1, 3, 4 and 5 frees four places, which 6 to 9 take; row 10 still waits.
    expect(source.asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(NOW_NEXT_CONCURRENCY).toBe(4);
  });

  it("never asks for rows scrolled away before their turn", async () => {
    const { source, loader, onNow } = setUp();
    for (const channel of channels) source.answers.set(channel.streamId, onNow("On", 60_000));
    loader.show(rows(1, 12));
    // A fling: rows 1 to 12 give way to rows 30 to 37 while the first four are in flight.
    loader.show(rows(30, 37));
    // The replies for rows 1 to 4 free the places, and the loader fills them from the rows shown
    // now, so 5 to 12 are passed over.
    await source.answer();
    await source.answer();
    expect(source.asked).toEqual([1, 2, 3, 4, 30, 31, 32, 33, 34, 35, 36, 37]);
  });

  it("keeps a result until its programme ends, then asks again for a row still on screen", async () => {
    const { clock, source, loader, results, onNow } = setUp();
    source.answers.set(1, onNow("Match", 5 * 60_000));
    loader.show(rows(1, 1));
    await source.answer();
    loader.show([]);
    loader.show(rows(1, 1));
    await clock.advance(4 * 60_000);
    expect(source.asked).toEqual([1]);
    // Five minutes in all, exactly the programme's end: a result is kept only while the time is
    // before its end, so the row is asked for again. That second request stays held, hence the
    // single result.
    await clock.advance(60_000);
    expect(source.asked).toEqual([1, 1]);
    expect(results).toHaveLength(1);
  });

  // All three leave the loader without a time at which the answer goes stale, so it treats them
  // alike as failures.
  it.each<[string, Answer]>([
    ["an error", new Error("502")],
    ["an empty guide", undefined],
    ["past programmes only", { now: undefined, next: undefined, at: 0 }],
  ])("asks again after %s only once ten minutes have passed", async (_, answer) => {
    const { clock, source, loader } = setUp();
    source.answers.set(1, answer);
    loader.show(rows(1, 1));
    await source.answer();
    // Scrolling back and forth within the ten minutes asks nothing.
    loader.show(rows(2, 2));
    loader.show(rows(1, 1));
    await source.answer([2]);
    await clock.advance(NOW_NEXT_RETRY_MS - 1);
    loader.show(rows(1, 1));
    expect(source.asked.filter((id) => id === 1)).toEqual([1]);
    // The wait counts from the failed reply and ends at exactly ten minutes, so this last
    // millisecond makes row 1 due.
    await clock.advance(1);
    expect(source.asked.filter((id) => id === 1)).toEqual([1, 1]);
  });

  it("does not ask again at once for a programme that ends as it is read", async () => {
    const { clock, source, loader, onNow } = setUp();
    // The programme's end is the present moment, so the 30-second minimum decides how long the
    // result is kept.
    source.answers.set(1, onNow("Ending", 0));
    loader.show(rows(1, 1));
    await source.answer();
    loader.show(rows(1, 1));
    expect(source.asked).toEqual([1]);
    await clock.advance(30_000);
    expect(source.asked).toEqual([1, 1]);
  });

  it("takes a new record of a channel for the same channel: it keeps its result", async () => {
    const { source, loader, results, onNow } = setUp();
    source.answers.set(1, onNow("News", 60_000));
    loader.show(rows(1, 1));
    await source.answer();
    const refreshed = Channel.fromParts(1, "Channel 1", "1", "", "");
    loader.show([refreshed]);
    await source.answer();
    expect(source.asked).toEqual([1]);
    expect(results.map(([id, result]) => [id, result.now?.title])).toEqual([[1, "News"]]);
  });

  it("drops replies that arrive after it was stopped, and asks nothing more", async () => {
    const { clock, source, loader, results, onNow } = setUp();
    source.answers.set(1, onNow("Late", 60_000));
    loader.show(rows(1, 6));
    // Four requests are still held here. Their replies must neither be reported nor free places
    // for rows 5 and 6, and the later `show` must be ignored.
    loader.stop();
    await source.answer();
    loader.show(rows(1, 6));
    await clock.advance(NOW_NEXT_RETRY_MS);
    expect(results).toEqual([]);
    expect(source.asked).toEqual([1, 2, 3, 4]);
  });
});
