type Container =
  | { readonly kind: "object"; readonly value: Record<string, unknown>; key: string }
  | { readonly kind: "array"; readonly value: unknown[] };

/**
 * What comes next: a value; a value or "]" (just after "["); a key; a key or
 * "}" (just after "{"); the ":" after a key; "," or the container's end after
 * a value; blanks alone once the document is whole. Strings, numbers and
 * the words true, false and null are read in states of their own, across
 * pieces.
 */
type State =
  | "value"
  | "value-or-end"
  | "key"
  | "key-or-end"
  | "colon"
  | "after"
  | "done"
  | "string"
  | "number"
  | "word";

const BLANK = /[ \t\n\r]/;
const NUMBER_CHAR = /[0-9eE.+-]/;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const WORDS: Readonly<Record<string, unknown>> = { true: true, false: false, null: null };
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};
// eslint-disable-next-line no-control-regex -- JSON forbids these unescaped in a string
const CONTROL = /[\u0000-\u001f]/;

/**
 * A JSON document read piece by piece as it arrives, giving the same value
 * as JSON.parse of the whole: a large body costs a little work per piece
 * rather than one long stretch at its end, and the top object's members can
 * be looked at as they arrive (`root`): a string, number or word once it is
 * complete, an object or list as it fills.
 */
export class IncrementalJson {
  readonly #maxDepth: number;
  readonly #stack: Container[] = [];
  #state: State = "value";
  #token = "";
  /** Where a string goes once it ends: a key or a value. */
  #stringIsKey = false;
  /** An escape begun at the end of the last piece ("\\" or "\\u12"). */
  #escape = "";
  #root: unknown;

  constructor(maxDepth: number) {
    this.#maxDepth = maxDepth;
  }

  /** The value so far: the top object or list with the members that are complete. */
  get root(): unknown {
    return this.#root;
  }

  /** Reads the next piece; throws a SyntaxError where it is no JSON. */
  write(text: string): void {
    let at = 0;
    while (at < text.length) at = this.#step(text, at);
  }

  /** The whole value; throws when the document is not complete. */
  end(): unknown {
    if (this.#state === "number" || this.#state === "word") this.#endToken();
    if (this.#state !== "done") throw new SyntaxError("the JSON document ends early");
    return this.#root;
  }

  #step(text: string, at: number): number {
    switch (this.#state) {
      case "string":
        return this.#string(text, at);
      case "number":
      case "word": {
        const char = text.charAt(at);
        const ok = this.#state === "number" ? NUMBER_CHAR.test(char) : /[a-z]/.test(char);
        if (!ok) {
          this.#endToken();
          return at;
        }
        this.#token += char;
        if (this.#token.length > 64) throw new SyntaxError("a number or word too long");
        return at + 1;
      }
      default:
        return this.#structure(text.charAt(at), at);
    }
  }

  #structure(char: string, at: number): number {
    if (BLANK.test(char)) return at + 1;
    const state = this.#state;
    if (state === "done") throw new SyntaxError("more after the JSON document");
    if (state === "colon") {
      if (char !== ":") throw new SyntaxError("expected ':'");
      this.#state = "value";
      return at + 1;
    }
    if (state === "after") {
      const top = this.#stack[this.#stack.length - 1] as Container;
      if (char === ",") this.#state = top.kind === "object" ? "key" : "value";
      else if (char === (top.kind === "object" ? "}" : "]")) this.#close();
      else throw new SyntaxError(`expected ',' or the end of the ${top.kind}`);
      return at + 1;
    }
    if (state === "key" || state === "key-or-end") {
      if (char === "}" && state === "key-or-end") this.#close();
      else if (char === '"') this.#beginString(true);
      else throw new SyntaxError("expected a key");
      return at + 1;
    }
    if (char === "]" && state === "value-or-end") {
      this.#close();
      return at + 1;
    }
    return this.#beginValue(char, at);
  }

  #beginValue(char: string, at: number): number {
    if (char === '"') {
      this.#beginString(false);
      return at + 1;
    }
    if (char === "{" || char === "[") {
      if (this.#stack.length >= this.#maxDepth) throw new SyntaxError("nested too deep");
      const container: Container =
        char === "{" ? { kind: "object", value: {}, key: "" } : { kind: "array", value: [] };
      if (this.#stack.length === 0) this.#root = container.value;
      else this.#place(container.value);
      this.#stack.push(container);
      this.#state = char === "{" ? "key-or-end" : "value-or-end";
      return at + 1;
    }
    if (char === "-" || (char >= "0" && char <= "9")) this.#state = "number";
    else if (char >= "a" && char <= "z") this.#state = "word";
    else throw new SyntaxError(`unexpected '${char}'`);
    this.#token = "";
    return at;
  }

  #beginString(isKey: boolean): void {
    this.#state = "string";
    this.#stringIsKey = isKey;
    this.#token = "";
  }

  /** Reads on in a string: plain runs at once, escapes one by one, across pieces. */
  #string(text: string, at: number): number {
    if (this.#escape !== "") return this.#escaped(text, at);
    const quote = text.indexOf('"', at);
    let run = text.slice(at, quote === -1 ? text.length : quote);
    // Looked for within the run only, so that a piece is scanned once however many strings it has.
    const slash = run.indexOf("\\");
    if (slash !== -1) run = run.slice(0, slash);
    if (CONTROL.test(run)) throw new SyntaxError("a control character in a string");
    this.#token += run;
    if (slash !== -1) {
      this.#escape = "\\";
      return at + slash + 1;
    }
    if (quote === -1) return text.length;
    const value = this.#token;
    this.#token = "";
    if (this.#stringIsKey) {
      (this.#stack[this.#stack.length - 1] as Container & { kind: "object" }).key = value;
      this.#state = "colon";
    } else this.#complete(value);
    return quote + 1;
  }

  #escaped(text: string, at: number): number {
    this.#escape += text.charAt(at);
    const escape = this.#escape;
    if (escape.length === 2 && escape[1] !== "u") {
      const char = ESCAPES[escape[1] as string];
      if (char === undefined) throw new SyntaxError("an unknown escape");
      this.#token += char;
      this.#escape = "";
    } else if (escape.length === 6) {
      if (!/^\\u[0-9a-fA-F]{4}$/.test(escape)) throw new SyntaxError("a bad \\u escape");
      this.#token += String.fromCharCode(parseInt(escape.slice(2), 16));
      this.#escape = "";
    }
    return at + 1;
  }

  #endToken(): void {
    const token = this.#token;
    this.#token = "";
    if (this.#state === "number") {
      if (!NUMBER.test(token)) throw new SyntaxError(`not a number: ${token}`);
      this.#complete(Number(token));
    } else {
      if (!Object.hasOwn(WORDS, token)) throw new SyntaxError(`not a JSON word: ${token}`);
      this.#complete(WORDS[token]);
    }
  }

  #complete(value: unknown): void {
    if (this.#stack.length === 0) {
      this.#root = value;
      this.#state = "done";
      return;
    }
    this.#place(value);
    this.#state = "after";
  }

  /** Puts a value into the open container; a key such as "__proto__" is a member like any other. */
  #place(value: unknown): void {
    const top = this.#stack[this.#stack.length - 1] as Container;
    if (top.kind === "array") top.value.push(value);
    else {
      Object.defineProperty(top.value, top.key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }

  #close(): void {
    this.#stack.pop();
    this.#state = this.#stack.length === 0 ? "done" : "after";
  }
}
