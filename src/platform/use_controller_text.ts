import { useSyncExternalStore } from "react";
import type { TextController } from "./text_controller.ts";

/** The controller's text, redrawing the calling view whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
