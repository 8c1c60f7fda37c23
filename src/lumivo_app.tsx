import { useLayoutEffect, type ReactNode } from "react";
import { AppServicesProvider, type AppServices } from "./app_services.tsx";
import type { HistoryPort } from "./platform/history_port.ts";
import { Navigator, pageRoute, type Route, type RouteSettings } from "./platform/navigator.ts";
import { NavigatorView, type AppNavigator } from "./platform/navigator_view.tsx";
import { LoginScreen } from "./screens/login_screen.tsx";
import { DeferredMainScreen } from "./screens/deferred_main_screen.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";
import { XtreamCredentials } from "./services/xtream_credentials.ts";

export const APP_TITLE = "Lumivo Player";
/** The one locale: texts are English (United States) only. */
export const APP_LOCALE = "en-US";

/**
 * The named routes. "/" is the home screen and never comes here; "/main"
 * needs the signed-in account, and any other name is the login screen.
 */
export function generateRoute(settings: RouteSettings): Route<ReactNode> {
  if (settings.name !== "/main") return pageRoute(<LoginScreen />, settings);
  const credentials = settings.arguments;
  if (!(credentials instanceof XtreamCredentials)) {
    throw new TypeError('the route "/main" needs the XtreamCredentials of the signed-in account');
  }
  return pageRoute(<DeferredMainScreen credentials={credentials} />, settings);
}

/** The app's route stack, starting on the splash screen. */
export function createAppNavigator(history: HistoryPort): AppNavigator {
  return new Navigator<ReactNode>({
    history,
    home: () => <SplashScreen />,
    onGenerateRoute: generateRoute,
  });
}

/** The application: its title, its locale and the screens of its navigator. */
export function LumivoApp({ services }: { services: AppServices }) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <AppServicesProvider services={services}>
      <NavigatorView navigator={services.navigator} />
    </AppServicesProvider>
  );
}
