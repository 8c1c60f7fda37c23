import type { StreamHeaders } from "../platform/relay_address.ts";
import type { VideoPlayer, VideoPlayerFactory } from "../platform/video_player.ts";

/**
 * A network player whose opening the test decides: `open` settles
 * `initialize`, `fail` rejects it. Every call is noted in a log that tests
 * may share with other recorders to see the order of events.
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  readonly uri: URL;
  readonly headers: StreamHeaders;
  readonly log: string[];
  #ratio = 1.0;
  #initialized = false;
  #disposed = false;
  #settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  #opening: Promise<void> | undefined;

  constructor(uri: URL, headers: StreamHeaders, log: string[] = []) {
    this.uri = uri;
    this.headers = headers;
    this.log = log;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get aspectRatio(): number {
    return this.#ratio;
  }

  initialize(): Promise<void> {
    this.log.push("initialize");
    this.#opening ??= new Promise<void>((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
    return this.#opening;
  }

  /** The stream opened, with a video of this aspect ratio. */
  async open(ratio = 16 / 9): Promise<void> {
    this.#ratio = ratio;
    this.#initialized = true;
    this.#settle?.resolve();
    await Promise.resolve();
  }

  async fail(error: unknown): Promise<void> {
    this.#settle?.reject(error);
    await Promise.resolve();
  }

  setLooping(looping: boolean): void {
    this.log.push(`setLooping(${looping})`);
  }

  async play(): Promise<void> {
    this.log.push("play");
  }

  mount(container: HTMLElement): () => void {
    const picture = container.ownerDocument.createElement("video");
    container.append(picture);
    this.log.push("mount");
    return () => {
      picture.remove();
      this.log.push("unmount");
    };
  }

  /** Unlike the real player, leaves a pending `initialize` to the test to settle. */
  dispose(): void {
    this.log.push("dispose");
    this.#disposed = true;
  }
}

/** Makes scripted players and keeps them, newest last. */
export class ScriptedPlayers {
  readonly made: ScriptedVideoPlayer[] = [];

  constructor(readonly log: string[] = []) {}

  readonly create: VideoPlayerFactory = (uri, headers) => {
    const player = new ScriptedVideoPlayer(uri, headers, this.log);
    this.made.push(player);
    return player;
  };

  get latest(): ScriptedVideoPlayer {
    const player = this.made.at(-1);
    if (!player) throw new Error("no player made yet");
    return player;
  }
}
