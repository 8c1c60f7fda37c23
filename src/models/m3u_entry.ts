/**
 * One entry of an M3U playlist as its lines describe it, before it is
 * sorted into a tab. Texts the playlist did not give are "".
 */
export interface M3uEntry {
  /** The stream's address, absolute, as the playlist wrote it (resolved when it was relative). */
  readonly url: string;
  /** The name after the #EXTINF comma, else tvg-name, else the address's last segment. */
  readonly name: string;
  /** Seconds from #EXTINF; -1 (live) or 0 when the playlist gives none. */
  readonly duration: number;
  readonly tvgId: string;
  readonly tvgName: string;
  readonly logo: string;
  /** group-title, else the #EXTGRP before the address. */
  readonly group: string;
  readonly channelNumber: string;
  readonly catchup: string;
  readonly catchupDays: string;
  readonly catchupSource: string;
  /** Hours the entry's archive is off from UTC (catchup-correction, the entry's or the header's). */
  readonly catchupCorrection: string;
  readonly timeshift: string;
  /** The User-Agent the entry asks for (user-agent attribute or #EXTVLCOPT:http-user-agent). */
  readonly userAgent: string;
  /** The Referer the entry asks for (referrer attribute or #EXTVLCOPT:http-referrer). */
  readonly referrer: string;
  /** The companion server's mark on the address; "" for a playlist it did not read. */
  readonly mark: string;
  /** The companion server's mark on the entry's `catchup-source`; "" without one. */
  readonly catchupMark: string;
}

/** What the #EXTM3U line says of the whole playlist. */
export interface M3uHeader {
  /** Guide addresses of url-tvg and x-tvg-url, in order, without repeats. */
  readonly guideUrls: readonly string[];
}
