/*
 * Draws the logo, title and spinner while a SplashScreenState, made from the app's services, picks
 * the next screen.
 */
import { useAppServices } from "../../app/app_services_context.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { Spinner } from "../../components/spinner.tsx";
import { SplashScreenState } from "./splash_screen_state.ts";
import "./splash_screen.css";

export function SplashScreen() {
  const services = useAppServices();
  // The state's result is not used here, because it replaces the route itself.
  useScreenState(() => new SplashScreenState(services));
  return (
    <main className="lv-splash" aria-busy="true">
      <img className="lv-splash__logo" src="/assets/logo.png" alt="" width={120} height={120} />
      <h1 className="lv-splash__title">Lumivo Player</h1>
      <Spinner label="Starting" />
    </main>
  );
}
