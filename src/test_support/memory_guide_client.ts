import type {
  GuideChannelKey,
  GuideChannelsBody,
  GuideMatchBody,
  GuideNowBody,
  GuideResult,
  GuideStatusBody,
  GuideWindowBody,
} from "../../protocol/relay_protocol.ts";
import type { GuideClient } from "../platform/guide_http.ts";

/**
 * A companion server without a guide for anyone, for screen tests that do
 * not look at guides: every address registers and stays never read. Tests
 * of the guide itself use the real server (server/test_support.ts).
 */
export class MemoryGuideClient implements GuideClient {
  readonly registered: string[] = [];

  async register(url: string): Promise<GuideStatusBody> {
    this.registered.push(url);
    return unreadGuideStatus("never");
  }

  async refresh(): Promise<GuideStatusBody> {
    return unreadGuideStatus("never");
  }

  async status(): Promise<GuideStatusBody> {
    return unreadGuideStatus("never");
  }

  async match(_guide: string, channels: readonly GuideChannelKey[]): Promise<GuideMatchBody> {
    return { channels: channels.map(() => null), matched: 0 };
  }

  async nowNext(): Promise<GuideNowBody> {
    return { channels: {} };
  }

  async window(): Promise<GuideWindowBody> {
    return { channels: {} };
  }

  async channels(): Promise<GuideChannelsBody> {
    return { channels: [] };
  }
}

/** A guide with no programmes yet: never read, or being read. */
export function unreadGuideStatus(result: GuideResult): GuideStatusBody {
  return {
    guide: "0".repeat(32),
    source: "",
    result,
    message: "",
    refreshedAt: 0,
    attemptedAt: 0,
    programmes: 0,
    channels: 0,
    matched: 0,
    matchedOf: 0,
  };
}
