import {
  ACCESS_TOKEN_HEADER,
  readRelayFailure,
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
} from "../../protocol/relay_protocol.ts";
import { relayTransportError, unreachableServer, type AccessTokenSource } from "./http.ts";

export interface ServerRequest {
  readonly method: "GET" | "POST";
  readonly body?: BodyInit;
  readonly contentType?: string;
}

/**
 * A request to one of the companion server's own routes (not a relayed
 * provider's), with the access token; resolves with the answer's text, or
 * rejects with an HttpTransportError in the user's terms: the server out of
 * reach, or its marked refusal.
 */
export async function serverText(
  origin: string,
  path: string,
  request: ServerRequest,
  accessToken: AccessTokenSource,
  signal: AbortSignal,
): Promise<string> {
  const token = accessToken();
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${origin}${path}`, {
      method: request.method,
      body: request.body,
      signal,
      credentials: "omit",
      referrerPolicy: "no-referrer",
      headers: {
        ...(request.contentType === undefined ? {} : { "content-type": request.contentType }),
        ...(token === undefined ? {} : { [ACCESS_TOKEN_HEADER]: token }),
      },
    });
    text = await response.text();
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    throw unreachableServer(origin, error);
  }
  if (response.headers.get(RELAY_ERROR_HEADER) === RELAY_ERROR_MARK || !response.ok) {
    throw relayTransportError(readRelayFailure(text), response.status);
  }
  return text;
}
