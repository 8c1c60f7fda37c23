/** The code of a screen did not arrive: the server went away between two loads. */
export class ChunkLoadError extends Error {
  override name = "ChunkLoadError";

  constructor(cause: unknown) {
    super("a chunk of the app could not be loaded", { cause });
  }
}
