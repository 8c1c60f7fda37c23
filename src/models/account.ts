import { isJsonObject, type JsonObject, type JsonValue } from "./json_value.ts";

export type AccountType = "xtream" | "m3u";

const ACCOUNT_TYPES: readonly AccountType[] = ["xtream", "m3u"];

export interface AccountJson extends JsonObject {
  server: string;
  username: string;
  password: string;
  type: AccountType;
  m3uUrl: string | null;
}

/** A stored or given account object that cannot become an account record. */
export class AccountFormatError extends Error {
  override name = "AccountFormatError";
}

/** The signed-in account: an Xtream Codes login or a playlist. Immutable. */
export class Account {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly type: AccountType;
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
    type?: AccountType;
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

  /**
   * Which account this is among those kept on the device, and the part of
   * every key its values are kept under: one user on one server, or one
   * playlist by its file sent from the device and its address. The password
   * plays no part, so a changed password keeps what was kept; two playlists
   * never share an id, as neither has a server or a user.
   */
  get id(): string {
    const identity =
      this.type === "xtream"
        ? [this.server, this.username]
        : [this.m3uFile ?? "", this.m3uUrl ?? ""];
    return JSON.stringify(identity);
  }

  /**
   * An unknown type is refused rather than carried: no list loader knows
   * it, so the account would open on empty lists with nothing to say why.
   * Accounts stored before playlists existed have no type and are Xtream.
   */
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
      type: accountType(optional("type") ?? "xtream"),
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
}

function accountType(text: string): AccountType {
  const known = ACCOUNT_TYPES.find((type) => type === text);
  if (known === undefined) {
    const names = ACCOUNT_TYPES.map((type) => JSON.stringify(type)).join(" or ");
    throw new AccountFormatError(`account member "type" is ${JSON.stringify(text)}, not ${names}`);
  }
  return known;
}
