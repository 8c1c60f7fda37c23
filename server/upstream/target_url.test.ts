import { describe, expect, it } from "vitest";
import { parseHttpTarget } from "./target_url.ts";

describe("parseHttpTarget", () => {
  it("takes an address apart without touching its path and query", () => {
    expect(parseHttpTarget("HTTP://Provider.Test:8080/a/%2e%2e/b?u=x%2By&p=a+b==#frag")).toEqual({
      url: "HTTP://Provider.Test:8080/a/%2e%2e/b?u=x%2By&p=a+b==#frag",
      scheme: "http",
      hostname: "provider.test",
      port: 8080,
      hostHeader: "provider.test:8080",
      hostPort: "provider.test:8080",
      path: "/a/%2e%2e/b",
      requestTarget: "/a/%2e%2e/b?u=x%2By&p=a+b==",
    });
  });

  it.each([
    ["https://p.test", "p.test", 443, "p.test", "/"],
    ["http://p.test:80/x", "p.test", 80, "p.test", "/x"],
    ["http://[::1]:8080/x", "::1", 8080, "[::1]:8080", "/x"],
    ["http://0x7f.1/x", "127.0.0.1", 80, "127.0.0.1", "/x"],
    ["http://2130706433/x", "127.0.0.1", 80, "127.0.0.1", "/x"],
    [
      "http://bücher.test/ä b?q=ü",
      "xn--bcher-kva.test",
      80,
      "xn--bcher-kva.test",
      "/%C3%A4%20b?q=%C3%BC",
    ],
  ])("%s connects to %s:%i", (url, hostname, port, hostHeader, requestTarget) => {
    expect(parseHttpTarget(url)).toMatchObject({ hostname, port, hostHeader, requestTarget });
  });

  it.each([
    ["ftp://p.test/live/a", "not-http"],
    ["javascript:alert(1)", "not-http"],
    ["data:image/png;base64,AAAA", "not-http"],
    ["/player_api.php?username=a", "not-http"],
    ["http:///player_api.php", "malformed"],
    ["http://user:pass@p.test/live/x", "malformed"],
    ["http://evil.test\\@127.0.0.1/live/x", "malformed"],
    ["http://p.test:99999/", "malformed"],
    ["http://p.test:0/", "malformed"],
    ["http://[::1/", "malformed"],
  ])("refuses %s as %s", (url, problem) => {
    expect(parseHttpTarget(url)).toBe(problem);
  });
});
