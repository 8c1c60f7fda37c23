/**
 * hls.js's loader for a network player: a playlist or segment fetched ahead
 * is answered from memory, anything else goes to hls.js's own loader. Only
 * hls.js's types are imported here; its loader class comes in as a value
 * from the module that imports hls.js when a stream opens.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
} from "hls.js";
import type { PrefetchedStreams } from "./prefetched_streams.ts";

type LoaderClass = HlsConfig["loader"];

/** The class hls.js makes its loaders from, over `Network` (hls.js's `DefaultConfig.loader`). */
export function prefetchedLoader(Network: LoaderClass, prefetched: PrefetchedStreams): LoaderClass {
  return class PrefetchedLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    /**
     * Made at once, since hls.js reads the loader's stats before it loads
     * (a fragment's stats are its loader's): a reply from memory fills the
     * same object.
     */
    readonly #network: Loader<LoaderContext>;
    /** True while a reply from memory is on its way or was given. */
    #fromMemory = false;
    #callbacks: LoaderCallbacks<LoaderContext> | undefined;

    constructor(config: HlsConfig) {
      this.#network = new Network(config);
    }

    get stats() {
      return this.#network.stats;
    }

    set stats(stats) {
      this.#network.stats = stats;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      // A range of a file is no reply held whole (hls.js sets an end only for
      // a range); the first playlist is asked for by the address as given,
      // relative to the page.
      const held = context.rangeEnd
        ? undefined
        : prefetched.take(new URL(context.url, location.href).href);
      const wanted = context.responseType === "arraybuffer" ? "object" : "string";
      if (held === undefined || typeof held.body !== wanted) {
        this.#network.load(context, config, callbacks);
        return;
      }
      this.#fromMemory = true;
      this.#callbacks = callbacks;
      // Handed over as if it had just arrived, taking as long as it took: a
      // playlist younger than its target duration names the segment that
      // hls.js starts at when it counts back from a fresh one's live edge,
      // and a segment's bytes have no age, only the time they took to come
      // (hls.js estimates the bandwidth by it).
      const now = performance.now();
      const { loading } = this.stats;
      loading.start = now - held.loadMs;
      loading.first = loading.start + held.firstByteMs;
      loading.end = now;
      const size = typeof held.body === "string" ? held.body.length : held.body.byteLength;
      this.stats.loaded = size;
      this.stats.total = size;
      queueMicrotask(() => {
        if (this.#callbacks !== callbacks) return;
        this.#callbacks = undefined;
        callbacks.onSuccess(
          { url: held.url, data: held.body, code: 200 },
          this.stats,
          context,
          null,
        );
      });
    }

    abort(): void {
      if (!this.#fromMemory) {
        this.#network.abort();
        return;
      }
      const callbacks = this.#callbacks;
      this.#callbacks = undefined;
      if (callbacks === undefined || this.context === null) return;
      this.stats.aborted = true;
      callbacks.onAbort?.(this.stats, this.context, null);
    }

    destroy(): void {
      this.#callbacks = undefined;
      this.context = null;
      this.#network.destroy();
    }

    getCacheAge(): number | null {
      return this.#fromMemory ? null : (this.#network.getCacheAge?.() ?? null);
    }

    getResponseHeader(name: string): string | null {
      return this.#fromMemory ? null : (this.#network.getResponseHeader?.(name) ?? null);
    }
  };
}
