/*
 * Pins down how parseConfig turns an argument list and an environment object into a run, help or
 * error result, with no server started. Accepted inputs are written as small differences from one
 * shared set of defaults, so a row shows just the settings it is about. Refused inputs are paired
 * with the exact message a user would read. The last cases cover unknown flags and the help text.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HELP_TEXT, parseConfig } from "./config.ts";

/**
 * Spelled out here instead of imported, so that rewording the message in parseConfig fails the
 * three rows that expect it.
 */
const BAD_TOKEN =
  "The access token must be 1 to 512 visible ASCII characters (inner spaces allowed), as a header can carry it.";

/**
 * The whole config for no arguments and an empty environment. The run cases build on it, so a new
 * setting with a default has to be added here too or they all fail. With no HOME in the
 * environment passed in, the data directory falls back to the system's home directory.
 */
const DEFAULTS = {
  port: 8686,
  host: "127.0.0.1",
  allowPrivate: false,
  allowedHosts: [],
  demoSize: "small",
  tls: undefined,
  accessToken: undefined,
  ffmpeg: "ffmpeg",
  convertVideo: false,
  maxConversions: 4,
  maxGuideMegabytes: 2048,
  dataDir: join(homedir(), ".local", "share", "lumivo"),
  sync: true,
};

describe("parseConfig", () => {
  it("runs on 127.0.0.1:8686 with the small demo by default", () => {
    expect(parseConfig([], {})).toEqual({ kind: "run", config: DEFAULTS });
  });

  // A row is the arguments, the environment and the settings that then differ from DEFAULTS; an
  // empty third part means that the input counts as unset. Rows with both a flag and its variable
  // show that the flag wins, and for allowed hosts that it replaces the variable's list instead of
  // adding to it. The TLS row takes one path from each source, which counts as a full pair.
  it.each([
    [["--port", "9000"], {}, { port: 9000 }],
    [["--port=0"], {}, { port: 0 }],
    [[], { PORT: "9001", HOST: "0.0.0.0" }, { port: 9001, host: "0.0.0.0" }],
    [["--host", "::"], { HOST: "0.0.0.0" }, { host: "::" }],
    [["--allow-private"], {}, { allowPrivate: true }],
    [[], { LUMIVO_ALLOW_PRIVATE: "1" }, { allowPrivate: true }],
    [[], { LUMIVO_ALLOW_PRIVATE: "0" }, { allowPrivate: false }],
    [[], { PORT: "", LUMIVO_ALLOW_PRIVATE: "" }, {}],
    [
      ["--allowed-host", "TV.Example.com", "--allowed-host", "box.tailnet.ts.net"],
      { LUMIVO_ALLOWED_HOSTS: "other.test" },
      { allowedHosts: ["tv.example.com", "box.tailnet.ts.net"] },
    ],
    [
      [],
      { LUMIVO_ALLOWED_HOSTS: "a.test, 192.168.1.10,,fd00::1" },
      { allowedHosts: ["a.test", "192.168.1.10", "fd00::1"] },
    ],
    [["--demo-size", "large"], { LUMIVO_DEMO_SIZE: "huge" }, { demoSize: "large" }],
    [[], { LUMIVO_DEMO_SIZE: "huge" }, { demoSize: "huge" }],
    [
      ["--tls-cert", "c.pem"],
      { LUMIVO_TLS_KEY: "k.pem" },
      { tls: { certPath: "c.pem", keyPath: "k.pem" } },
    ],
    [[], { LUMIVO_ACCESS_TOKEN: "correct horse 42" }, { accessToken: "correct horse 42" }],
    [["--access-token", "flag-wins"], { LUMIVO_ACCESS_TOKEN: "env" }, { accessToken: "flag-wins" }],
    [[], { LUMIVO_ACCESS_TOKEN: "" }, {}],
    [
      ["--ffmpeg", "/opt/ff/bin/ffmpeg"],
      { LUMIVO_FFMPEG: "ffmpeg7" },
      { ffmpeg: "/opt/ff/bin/ffmpeg" },
    ],
    [["--convert-video", "--max-conversions", "1"], {}, { convertVideo: true, maxConversions: 1 }],
    [
      [],
      { LUMIVO_CONVERT_VIDEO: "yes", LUMIVO_MAX_CONVERSIONS: "64" },
      { convertVideo: true, maxConversions: 64 },
    ],
    [["--max-guide-mb", "512"], { LUMIVO_MAX_GUIDE_MB: "9000" }, { maxGuideMegabytes: 512 }],
    [[], { LUMIVO_MAX_GUIDE_MB: "9000" }, { maxGuideMegabytes: 9000 }],
    [["--no-sync"], {}, { sync: false }],
    [[], { LUMIVO_NO_SYNC: "1" }, { sync: false }],
    [[], { HOME: "/home/ann" }, { dataDir: "/home/ann/.local/share/lumivo" }],
    [[], { XDG_DATA_HOME: "/data/ann", HOME: "/home/ann" }, { dataDir: "/data/ann/lumivo" }],
    // A relative XDG_DATA_HOME is not a data home: the default applies.
    [
      [],
      { XDG_DATA_HOME: "data", HOME: "/home/ann" },
      { dataDir: "/home/ann/.local/share/lumivo" },
    ],
    [["--data-dir", "/srv/lumivo"], { LUMIVO_DATA_DIR: "/var/lib/x" }, { dataDir: "/srv/lumivo" }],
    [[], { LUMIVO_DATA_DIR: "/var/lib/lumivo/" }, { dataDir: "/var/lib/lumivo" }],
    [["--data-dir", "state"], {}, { dataDir: join(process.cwd(), "state") }],
  ])("%j with %j", (args, env, expected) => {
    // The row's settings are spread last so that they override the defaults. Comparing the whole
    // config also proves that the input changed nothing else.
    expect(parseConfig(args, env)).toEqual({ kind: "run", config: { ...DEFAULTS, ...expected } });
  });

  // A row holds a single mistake, because parseConfig stops at the first one it finds. For the
  // guides, "32" is a number below the minimum of 64, while "1.5" and "2G" already fail the
  // digits-only form. The host rows expect the name in lower case, since it is lowered before it
  // is checked and quoted.
  it.each<[string[], Record<string, string>, string]>([
    [["--port", "http"], {}, 'The port must be a number from 0 to 65535, not "http".'],
    [[], { PORT: "70000" }, 'The port must be a number from 0 to 65535, not "70000".'],
    [["--demo-size", "tiny"], {}, 'The demo size must be one of small, large, huge, not "tiny".'],
    [[], { LUMIVO_ALLOW_PRIVATE: "maybe" }, 'LUMIVO_ALLOW_PRIVATE must be 1 or 0, not "maybe".'],
    [[], { LUMIVO_CONVERT_VIDEO: "hevc" }, 'LUMIVO_CONVERT_VIDEO must be 1 or 0, not "hevc".'],
    [
      ["--max-conversions", "0"],
      {},
      'The number of conversions at once must be from 1 to 64, not "0".',
    ],
    [
      [],
      { LUMIVO_MAX_CONVERSIONS: "2.5" },
      'The number of conversions at once must be from 1 to 64, not "2.5".',
    ],
    ...["32", "1.5", "2G"].map((text): [string[], Record<string, string>, string] => [
      ["--max-guide-mb", text],
      {},
      `The guides' megabytes must be a whole number of at least 64, not "${text}".`,
    ]),
    [
      ["--tls-key", "k.pem"],
      {},
      "HTTPS needs both a certificate (--tls-cert) and a key (--tls-key).",
    ],
    [["--data-dir", " "], {}, "The data directory must not be empty."],
    [["--access-token", " padded"], {}, BAD_TOKEN],
    [["--access-token=line\nbreak"], {}, BAD_TOKEN],
    [[], { LUMIVO_ACCESS_TOKEN: "café" }, BAD_TOKEN],
    ...[
      "https://tv.example.com",
      "tv.example.com:8443",
      "[fd00::1]",
      "tv example",
      "tv_box.test",
    ].map((name): [string[], Record<string, string>, string] => [
      ["--allowed-host", name],
      {},
      `An allowed host is a name or an address without scheme or port, not "${name.toLowerCase()}".`,
    ]),
  ])("refuses %j with %j", (args, env, message) => {
    expect(parseConfig(args, env)).toEqual({ kind: "error", message });
  });

  it("refuses unknown flags with the parser's words", () => {
    // The sentence comes from Node's own argument parser, so only the flag's name is expected in
    // it, not the exact wording.
    expect(parseConfig(["--prot", "1"], {})).toMatchObject({
      kind: "error",
      message: expect.stringContaining("--prot"),
    });
  });

  it("lists every setting in the help", () => {
    // The result says only that help was asked for; the text is a separate export, searched below.
    expect(parseConfig(["--help"], {})).toEqual({ kind: "help" });
    // Kept by hand: a new flag or variable is covered only once its name is added here.
    for (const name of [
      "--port",
      "PORT",
      "--host",
      "HOST",
      "--allow-private",
      "LUMIVO_ALLOW_PRIVATE",
      "--allowed-host",
      "LUMIVO_ALLOWED_HOSTS",
      "--demo-size",
      "LUMIVO_DEMO_SIZE",
      "--tls-cert",
      "LUMIVO_TLS_CERT",
      "--tls-key",
      "LUMIVO_TLS_KEY",
      "--access-token",
      "--ffmpeg",
      "LUMIVO_FFMPEG",
      "--convert-video",
      "LUMIVO_CONVERT_VIDEO",
      "--max-conversions",
      "LUMIVO_MAX_CONVERSIONS",
      "--max-guide-mb",
      "LUMIVO_MAX_GUIDE_MB",
      "LUMIVO_ACCESS_TOKEN",
      "--data-dir",
      "LUMIVO_DATA_DIR",
    ]) {
      expect(HELP_TEXT).toContain(name);
    }
  });
});
