/**
 * Finished reply bodies, kept so that a catalogue list of tens of megabytes
 * is built and written once per origin, not once per request. Bounded by
 * total size; the least recently used bodies go first.
 */
export class ReplyCache {
  private readonly bodies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, build: () => Buffer): Buffer {
    const cached = this.bodies.get(key);
    if (cached !== undefined) {
      this.bodies.delete(key);
      this.bodies.set(key, cached);
      return cached;
    }
    const body = build();
    this.bodies.set(key, body);
    this.bytes += body.length;
    // The newest body stays even when it alone is over the bound.
    for (const [oldKey, old] of this.bodies) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.bodies.delete(oldKey);
      this.bytes -= old.length;
    }
    return body;
  }
}
