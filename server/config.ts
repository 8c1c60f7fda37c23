/*
 * Turns command-line arguments and environment variables into a checked server configuration, and
 * that configuration into the options the app is built with. parseConfig reads the flags, settles
 * one setting after another and returns at the first wrong one, so bad input comes back as a
 * message and not as an exception. appOptionsFor then joins the finished config with the media
 * tools, which are found separately. Values are judged by their form alone: no file is opened and
 * no host is looked up here.
 */
import { homedir } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { ACCESS_TOKEN_FORM } from "./access/access_token.ts";
import type { AppOptions } from "./app.ts";
import { defaultDataDir } from "./data_dir.ts";
import { DEMO_SIZES, type DemoSize } from "./demo/index.ts";
import type { MediaTools } from "./media/media_tools.ts";

/** How the server was asked to run: each setting a flag, or else an environment variable. */
export interface ServerConfig {
  /**
   * From 0 to 65535; with 0 the operating system picks a free port when the server listens.
   */
  readonly port: number;
  /**
   * Checked only for not being empty; whether the address can be used shows when the server
   * listens.
   */
  readonly host: string;
  readonly allowPrivate: boolean;
  /** Host names, in lower case, that this server answers besides its own addresses. */
  readonly allowedHosts: readonly string[];
  readonly demoSize: DemoSize;
  /** Paths of the PEM certificate and key; both or neither. */
  readonly tls: { readonly certPath: string; readonly keyPath: string } | undefined;
  /** The token every relay and demo request must carry; undefined: none needed. */
  readonly accessToken: string | undefined;
  /** ffmpeg's path or command name; ffprobe is the one beside it. */
  readonly ffmpeg: string;
  readonly convertVideo: boolean;
  readonly maxConversions: number;
  /** The megabytes the guides' files may fill together. */
  readonly maxGuideMegabytes: number;
  /** Where the signing secret, uploaded playlists and the guide are kept. */
  readonly dataDir: string;
  /** Keep the devices of each account in step (favourites and the like). */
  readonly sync: boolean;
}

/**
 * Told apart by `kind`, so the config can be read only once the other two cases are ruled out.
 */
export type ConfigResult =
  | { readonly kind: "run"; readonly config: ServerConfig }
  | { readonly kind: "help" }
  | { readonly kind: "error"; readonly message: string };

const DEFAULT_MAX_CONVERSIONS = 4;
/**
 * The check in parseConfig also allows two digits at most, so a limit above 99 needs that pattern
 * widened as well.
 */
const MAX_CONVERSIONS_LIMIT = 64;
/**
 * In bytes this equals the app's own fallback, 2 * 1024 ** 3, which does not come into play here
 * because appOptionsFor passes a value every time.
 */
const DEFAULT_MAX_GUIDE_MB = 2048;
/** Below this a single large guide would not fit. */
const MIN_GUIDE_MB = 64;

export const HELP_TEXT = `Usage: npm start -- [options]
       node --import tsx server/main.ts [options]

Serves Lumivo Player, relays its requests to providers and hosts a demo provider.
Each option can also be given by its environment variable; the option wins.

  --port <n>          PORT                  port to listen on (default 8686)
  --host <address>    HOST                  address to listen on (default 127.0.0.1);
                                            0.0.0.0 lets phones on your network in
  --allow-private     LUMIVO_ALLOW_PRIVATE=1
                                            let the relay reach providers on loopback,
                                            private and link-local addresses
  --allowed-host <name>
                      LUMIVO_ALLOWED_HOSTS  a name this server is opened by besides its
                                            addresses and localhost (a reverse proxy's, a
                                            tunnel's, an mDNS name); repeat the flag, or
                                            separate names by commas in the variable
  --demo-size <size>  LUMIVO_DEMO_SIZE      demo catalogue: ${DEMO_SIZES.join(", ")} (default small)
  --tls-cert <file>   LUMIVO_TLS_CERT       serve HTTPS with this PEM certificate...
  --tls-key <file>    LUMIVO_TLS_KEY        ...and this PEM private key
  --access-token <t>  LUMIVO_ACCESS_TOKEN   let only those who know this token use the
                                            relay and the demo (prefer the variable: a
                                            flag shows in the process list)
  --ffmpeg <path>     LUMIVO_FFMPEG         the ffmpeg that converts files browsers cannot
                                            decode (default: ffmpeg on PATH; ffprobe is
                                            taken from beside it)
  --convert-video     LUMIVO_CONVERT_VIDEO=1
                                            also convert pictures browsers cannot decode
                                            (HEVC) to H.264; costs a CPU core or more per file
  --max-conversions <n>
                      LUMIVO_MAX_CONVERSIONS
                                            files converted at once (default ${DEFAULT_MAX_CONVERSIONS}), one
                                            device half of them at most
  --max-guide-mb <n>  LUMIVO_MAX_GUIDE_MB   megabytes the programme guides may fill on disk
                                            together (default ${DEFAULT_MAX_GUIDE_MB}); the guide
                                            used longest ago goes first
  --data-dir <path>   LUMIVO_DATA_DIR       where the server keeps its signing secret,
                                            uploaded playlists and the guide (default
                                            $XDG_DATA_HOME/lumivo or ~/.local/share/lumivo)
  --no-sync           LUMIVO_NO_SYNC=1      keep nothing of the devices' favourites and the
                                            like, so that each device keeps its own
  --help                                    show this text
`;

/** A DNS name, or an IPv4 or bracket-less IPv6 address, as the Host header carries it. */
const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$|^[0-9a-f:.]+$/;

/**
 * Compared after trimming and lower-casing, so entries must be in lower case: " Yes " counts as
 * on. A word in neither set is refused, not taken as off.
 */
const TRUE_WORDS = new Set(["1", "true", "yes", "on"]);
const FALSE_WORDS = new Set(["0", "false", "no", "off"]);

/**
 * A setting is its flag, else its non-empty variable, else its default. The `??` chain passes over
 * undefined only, so an empty flag does not fall through: `--host ""` is an error, while `HOST=""`
 * gives 127.0.0.1.
 */
export function parseConfig(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ConfigResult {
  let values;
  try {
    // `strict` makes the parser throw on an unknown flag, a missing value or a value given to a
    // switch, and stray words are refused too. Only allowed-host collects its repeats into an
    // array; of any other repeated flag the last one counts.
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: "string" },
        host: { type: "string" },
        "allow-private": { type: "boolean" },
        "allowed-host": { type: "string", multiple: true },
        "demo-size": { type: "string" },
        "tls-cert": { type: "string" },
        "tls-key": { type: "string" },
        "access-token": { type: "string" },
        ffmpeg: { type: "string" },
        "convert-video": { type: "boolean" },
        "max-conversions": { type: "string" },
        "max-guide-mb": { type: "string" },
        "data-dir": { type: "string" },
        "no-sync": { type: "boolean" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    // A parsing mistake comes before everything else, even help: `--help --prot` reports the
    // unknown flag.
    return { kind: "error", message: (error as Error).message };
  }
  // Answered before any setting is checked, so that help can still be shown when a variable is
  // wrong, say PORT=70000.
  if (values.help === true) return { kind: "help" };
  // An empty variable counts as unset, as `PORT= npm start` means.
  const fromEnv = (name: string): string | undefined => env[name] || undefined;

  const portText = values.port ?? fromEnv("PORT") ?? "8686";
  // The pattern comes first because Number alone would also take "1e3", "0x50" or " 80 ". Five
  // digits still reach 99999, so the range needs its own test: "70000" passes the first and fails
  // the second.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    return {
      kind: "error",
      message: `The port must be a number from 0 to 65535, not "${portText}".`,
    };
  }
  const host = values.host ?? fromEnv("HOST") ?? "127.0.0.1";
  // Only the flag can lead here, since an empty HOST has already become the default.
  if (host === "") return { kind: "error", message: "The host must not be empty." };

  /** A switch: its flag, else its variable (1 or 0 and the like), else off. */
  const switchSetting = (flag: boolean | undefined, name: string): boolean | string => {
    const text = fromEnv(name);
    // A given flag settles it before the variable's text is looked at, so `--convert-video` works
    // even beside LUMIVO_CONVERT_VIDEO=hevc. The parser reports a switch as true or missing, so a
    // variable set to 1 cannot be turned off by a flag.
    if (flag !== undefined || text === undefined) return flag ?? false;
    const word = text.trim().toLowerCase();
    if (TRUE_WORDS.has(word) || FALSE_WORDS.has(word)) return TRUE_WORDS.has(word);
    // A string result is an error message, not a setting. Callers must test for it before using
    // the value, as a non-empty string would otherwise pass for true.
    return `${name} must be 1 or 0, not "${text}".`;
  };
  const allowPrivate = switchSetting(values["allow-private"], "LUMIVO_ALLOW_PRIVATE");
  if (typeof allowPrivate === "string") return { kind: "error", message: allowPrivate };
  const convertVideo = switchSetting(values["convert-video"], "LUMIVO_CONVERT_VIDEO");
  if (typeof convertVideo === "string") return { kind: "error", message: convertVideo };
  // The one switch that turns something off; it is inverted when the config is built, so syncing
  // is on unless this is set.
  const noSync = switchSetting(values["no-sync"], "LUMIVO_NO_SYNC");
  if (typeof noSync === "string") return { kind: "error", message: noSync };

  const allowedHosts = (
    values["allowed-host"] ?? (fromEnv("LUMIVO_ALLOWED_HOSTS") ?? "").split(",")
  )
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== "");
  const badHost = allowedHosts.find((name) => !HOST_NAME.test(name));
  if (badHost !== undefined) {
    return {
      kind: "error",
      message: `An allowed host is a name or an address without scheme or port, not "${badHost}".`,
    };
  }

  const demoSize = values["demo-size"] ?? fromEnv("LUMIVO_DEMO_SIZE") ?? "small";
  // Sizes are compared as typed, without trimming or lower-casing, so "Large" is refused. Past
  // this point the type is narrowed to DemoSize, which the config requires.
  if (!isDemoSize(demoSize)) {
    return {
      kind: "error",
      message: `The demo size must be one of ${DEMO_SIZES.join(", ")}, not "${demoSize}".`,
    };
  }

  const certPath = values["tls-cert"] ?? fromEnv("LUMIVO_TLS_CERT");
  const keyPath = values["tls-key"] ?? fromEnv("LUMIVO_TLS_KEY");
  // The two sides differ exactly when one path is given and the other is not. Neither means plain
  // HTTP.
  if ((certPath === undefined) !== (keyPath === undefined)) {
    return {
      kind: "error",
      message: "HTTPS needs both a certificate (--tls-cert) and a key (--tls-key).",
    };
  }

  const accessToken = values["access-token"] ?? fromEnv("LUMIVO_ACCESS_TOKEN");
  // Unlike the port's message, this one does not quote the value, which keeps the token out of
  // wherever the error is printed.
  if (accessToken !== undefined && !ACCESS_TOKEN_FORM.test(accessToken)) {
    return {
      kind: "error",
      message:
        "The access token must be 1 to 512 visible ASCII characters (inner spaces allowed), as a header can carry it.",
    };
  }

  // Not checked here, and not handed to the app either: appOptionsFor takes the tools that were
  // found, not this name.
  const ffmpeg = values.ffmpeg ?? fromEnv("LUMIVO_FFMPEG") ?? "ffmpeg";
  const conversionsText =
    values["max-conversions"] ??
    fromEnv("LUMIVO_MAX_CONVERSIONS") ??
    String(DEFAULT_MAX_CONVERSIONS);
  const maxConversions = Number(conversionsText);
  // The pattern is what stops "2.5", which lies within the range as a number; "0" and "99" pass
  // the pattern and fail the limits.
  if (
    !/^\d{1,2}$/.test(conversionsText) ||
    maxConversions < 1 ||
    maxConversions > MAX_CONVERSIONS_LIMIT
  ) {
    return {
      kind: "error",
      message: `The number of conversions at once must be from 1 to ${MAX_CONVERSIONS_LIMIT}, not "${conversionsText}".`,
    };
  }

  const guideText =
    values["max-guide-mb"] ?? fromEnv("LUMIVO_MAX_GUIDE_MB") ?? String(DEFAULT_MAX_GUIDE_MB);
  const maxGuideMegabytes = Number(guideText);
  // Seven digits keep the later product in bytes exact: 9,999,999 MB is about 1.05e13 bytes, far
  // below the 2 ** 53 up to which a number holds every integer.
  if (!/^\d{1,7}$/.test(guideText) || maxGuideMegabytes < MIN_GUIDE_MB) {
    return {
      kind: "error",
      message: `The guides' megabytes must be a whole number of at least ${MIN_GUIDE_MB}, not "${guideText}".`,
    };
  }

  const dataDir =
    values["data-dir"] ?? fromEnv("LUMIVO_DATA_DIR") ?? defaultDataDir(env, env.HOME ?? homedir());
  // Must come before `resolve`, which would turn an empty path into the current directory without
  // complaint.
  if (dataDir.trim() === "")
    return { kind: "error", message: "The data directory must not be empty." };

  // The check above ensures both TLS paths or neither, but the compiler cannot follow that, so
  // both are tested again to narrow their types. The data directory becomes absolute here: "state"
  // is taken from the directory the server was started in, and a trailing slash is dropped.
  return {
    kind: "run",
    config: {
      port: Number(portText),
      host,
      allowPrivate,
      allowedHosts,
      demoSize,
      tls: certPath !== undefined && keyPath !== undefined ? { certPath, keyPath } : undefined,
      accessToken,
      ffmpeg,
      convertVideo,
      maxConversions,
      maxGuideMegabytes,
      dataDir: resolve(dataDir),
      sync: !noSync,
    },
  };
}

/**
 * What the settings ask of the server, with the media tools that were found;
 * the listening address changes none of it.
 */
export function appOptionsFor(config: ServerConfig, tools: MediaTools | undefined): AppOptions {
  // The certificate paths are left out as well: the app wants the contents of the files, so
  // whoever builds it must read them and add `https`. Megabytes become bytes here, 512 giving
  // 536,870,912.
  return {
    allowPrivate: config.allowPrivate,
    allowedHosts: config.allowedHosts,
    demoSize: config.demoSize,
    accessToken: config.accessToken,
    media: { tools, convertVideo: config.convertVideo, maxConversions: config.maxConversions },
    guideMaxBytes: config.maxGuideMegabytes * 1024 ** 2,
    dataDir: config.dataDir,
    sync: config.sync,
  };
}

function isDemoSize(text: string): text is DemoSize {
  // The cast widens the list's element type to string, because `includes` would otherwise accept
  // only text already known to be a demo size.
  return (DEMO_SIZES as readonly string[]).includes(text);
}
