import { useId } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { ControllerInput } from "../../components/controller_input.tsx";
import { SignInCard, StatusLine, SubmitButton } from "../../components/sign_in_card.tsx";
import { AccessScreenState } from "./access_screen_state.ts";
import "./access_screen.css";

export function AccessScreen() {
  const services = useAppServices();
  const state = useScreenState(() => new AccessScreenState(services));
  const id = useId();
  return (
    <SignInCard label="Server access" onSubmit={() => void state.submit()}>
      <p className="lv-access__intro">This Lumivo server asks for its access token.</p>
      <div className="lv-login__field">
        <label className="lv-login__label" htmlFor={`${id}-token`}>
          Access token
        </label>
        <ControllerInput
          id={`${id}-token`}
          controller={state.tokenController}
          type="password"
          placeholder="access token"
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
        />
      </div>
      <SubmitButton label="Continue" busy={state.loading} busyLabel="Checking the access token" />
      <StatusLine status={state.status} />
    </SignInCard>
  );
}
