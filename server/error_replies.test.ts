/*
 * Starts one app with an access token and sends it requests that fail in different ways, from
 * addresses that do not decode to session bodies that cannot be taken. Each request carries the
 * same marker text in its query, headers or body, and the reply must have the expected status and
 * the security headers but no trace of the marker. The cases share one server, started before the
 * first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startApp, type RunningApp } from "./test_support.ts";

const SECRET = "S3cret-Pass";

describe("error answers", () => {
  let server: RunningApp;
  beforeAll(async () => {
    server = await startApp({ accessToken: "a token" });
  });
  afterAll(() => server.close());

  // The oversized body repeats the 11-character marker 1000 times, so a token of 11,000 characters
  // has to exceed the session body's limit.
  it.each([
    { name: "an address that does not decode", path: `/%c0%ae?password=${SECRET}`, status: 400 },
    {
      name: "a relay address that does not decode",
      path: `/relay/%c0%ae?url=${SECRET}`,
      status: 400,
    },
    {
      name: "a relay route that does not exist",
      path: `/relay/nothing?password=${SECRET}`,
      status: 404,
    },
    { name: "an app address that does not exist", path: `/x.js?password=${SECRET}`, status: 404 },
    {
      name: "a session body that is not JSON",
      path: "/session",
      method: "POST",
      headers: { "content-type": "application/json" },
      body: `{"token": "${SECRET}`,
      status: 400,
    },
    {
      name: "a session body of an unknown type",
      path: `/session?${SECRET}`,
      method: "POST",
      headers: { "content-type": `text/${SECRET}` },
      body: SECRET,
      status: 415,
    },
    {
      name: "a session body over its limit",
      path: "/session",
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: SECRET.repeat(1000) }),
      status: 413,
    },
  ])(
    "$name: the security headers, and nothing of the request",
    async ({ path, status, ...init }) => {
      // Sent as written: fetch would re-encode the malformed addresses.
      const reply = await rawRequest(`${server.origin}${path}`, init);

      expect(reply.status).toBe(status);
      expect(reply.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "content-security-policy": expect.stringMatching(/default-src '(none|self)'/),
      });
      expect(reply.body).not.toContain(SECRET);
      // The marker sits in the query, so an echoed path would show only by its undecodable part.
      expect(reply.body).not.toContain("%c0");
    },
  );
});
