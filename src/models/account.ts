import { isJsonObject, type JsonObject, type JsonValue } from "./json_value.ts";
import { encodeUriComponent } from "./uri_component.ts";

export type AccountType = "xtream" | "m3u";

export interface AccountJson extends JsonObject {
  server: string;
  username: string;
  password: string;
  type: string;
  m3uUrl: string | null;
}

/** A stored or given account object that cannot become an account record. */
export class AccountFormatError extends Error {
  override name = "AccountFormatError";
}

/** The signed-in account and the addresses built from it. Immutable. */
export class Account {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  /** "xtream" or "m3u"; a stored value is carried as it stands. */
  readonly type: string;
  readonly m3uUrl: string | undefined;
  /**
   * The id under which the companion server keeps a playlist file sent from
   * the device, for an account signed in with a file instead of an address.
   */
  readonly m3uFile: string | undefined;

  constructor(fields: {
    server: string;
    username: string;
    password: string;
    type?: string;
    m3uUrl?: string | undefined;
    m3uFile?: string | undefined;
  }) {
    this.server = fields.server;
    this.username = fields.username;
    this.password = fields.password;
    this.type = fields.type ?? "xtream";
    this.m3uUrl = fields.m3uUrl;
    this.m3uFile = fields.m3uFile;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Account {
    if (!isJsonObject(json)) throw new AccountFormatError("account is not a JSON object");
    const required = (key: "server" | "username" | "password"): string => {
      const value = json[key];
      if (typeof value !== "string") {
        throw new AccountFormatError(`account member "${key}" is missing or not a string`);
      }
      return value;
    };
    const optional = (key: "type" | "m3uUrl" | "m3uFile"): string | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== "string") {
        throw new AccountFormatError(`account member "${key}" is not a string`);
      }
      return value;
    };
    return new Account({
      server: required("server"),
      username: required("username"),
      password: required("password"),
      type: optional("type") ?? "xtream",
      m3uUrl: optional("m3uUrl"),
      m3uFile: optional("m3uFile"),
    });
  }

  /**
   * The five members in their fixed order; "m3uUrl" is null when absent.
   * A playlist file's account adds "m3uFile" as a sixth, the file's id.
   */
  toJson(): AccountJson {
    const json: AccountJson = {
      server: this.server,
      username: this.username,
      password: this.password,
      type: this.type,
      m3uUrl: this.m3uUrl ?? null,
    };
    return this.m3uFile === undefined ? json : { ...json, m3uFile: this.m3uFile };
  }

  /** The player API address with the credentials; requests append their action. */
  get baseUrl(): string {
    return `${this.server}/player_api.php?username=${encodeUriComponent(this.username)}&password=${encodeUriComponent(this.password)}`;
  }

  movieUrl(streamId: number, containerExtension: string): string {
    return streamUrl(this, "movie", streamId, containerExtension);
  }

  episodeUrl(episodeId: number, containerExtension: string): string {
    return streamUrl(this, "series", episodeId, containerExtension);
  }
}

/**
 * Live, movie and episode addresses share one shape. The server and the
 * extension are used as stored; only the user name and password are encoded.
 */
export function streamUrl(
  account: { server: string; username: string; password: string },
  kind: "live" | "movie" | "series",
  id: number,
  extension: string,
): string {
  return streamUrls(account, kind, extension)(id);
}

/**
 * The addresses of an account's live channels, by id: every one is played
 * as HLS, whatever the provider's default output.
 */
export function liveStreamUrls(account: {
  server: string;
  username: string;
  password: string;
}): (id: number) => string {
  return streamUrls(account, "live", "m3u8");
}

/**
 * The addresses of one kind of stream of one account, by id, with the user
 * name and password encoded once: a list read back from the device builds
 * hundreds of thousands of them.
 */
export function streamUrls(
  account: { server: string; username: string; password: string },
  kind: "live" | "movie" | "series",
  extension: string,
): (id: number) => string {
  const user = encodeUriComponent(account.username);
  const password = encodeUriComponent(account.password);
  const base = `${account.server}/${kind}/${user}/${password}/`;
  return (id) => `${base}${decimal(id)}.${extension}`;
}

function decimal(id: number): string {
  return Number.isSafeInteger(id) ? String(id) : BigInt(Math.trunc(id)).toString();
}
