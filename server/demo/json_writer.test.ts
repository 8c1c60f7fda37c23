/*
 * Compares rendered replies with literal JSON text, or parses them back, to cover bare number
 * texts, addresses, escaping and values that hold neither.
 */
import { describe, expect, it } from "vitest";
import { DemoUrl, JsonTemplate, NumberText, jsonBytes } from "./json_writer.ts";

describe("JsonTemplate", () => {
  it("writes number texts bare and fills the origin into every address", () => {
    const template = JsonTemplate.of({
      rating: new NumberText("8.0"),
      list: [new DemoUrl("/img/1.svg"), "plain", new NumberText("7.5"), new DemoUrl("/img/2.svg")],
      skipped: undefined,
      text: "é 東 🎬",
    });
    const expected = (origin: string) =>
      `{"rating":8.0,"list":["${origin}/img/1.svg","plain",7.5,"${origin}/img/2.svg"],"text":"é 東 🎬"}`;
    // Rendering two origins of different lengths from one template shows that filling one in
    // leaves the template's own bytes as they were.
    expect(template.render("http://127.0.0.1:8686/demo").toString()).toBe(
      expected("http://127.0.0.1:8686/demo"),
    );
    expect(template.render("https://tv.example:443/demo").toString()).toBe(
      expected("https://tv.example:443/demo"),
    );
  });

  it("escapes what the origin and paths hold as JSON text", () => {
    const text = jsonBytes([new DemoUrl('/a"b\\c')], 'http://h"x').toString();
    // Parsing back proves that the quote and backslash were escaped exactly once, in the origin as
    // well as in the path.
    expect(JSON.parse(text)).toEqual(['http://h"x/a"b\\c']);
  });

  it("leaves a reply without marks as JSON.stringify writes it", () => {
    const value = { a: [1, 2.5, "x\n"], b: null, c: true };
    expect(jsonBytes(value, "http://o").toString()).toBe(JSON.stringify(value));
  });
});
