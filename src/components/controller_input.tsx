/*
 * Binds an input to a TextController: the hook supplies the text drawn, and each edit goes back
 * through setText. The type omits the props that would compete with the controller for the text.
 */
import type { InputHTMLAttributes } from "react";
import type { TextController } from "../platform/text_controller.ts";
import { useControllerText } from "../platform/use_controller_text.ts";

interface ControllerInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "onChange"
> {
  readonly controller: TextController;
}

/** A single-line input whose text lives in a screen's TextController. */
export function ControllerInput({ controller, ...inputProps }: ControllerInputProps) {
  const text = useControllerText(controller);
  return (
    <input
      {...inputProps}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
    />
  );
}
