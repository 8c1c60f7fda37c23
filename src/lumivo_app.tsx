import { useLayoutEffect } from "react";
import type { AppServices } from "./app/app_services.ts";
import { AppServicesProvider } from "./app/app_services_context.tsx";
import { NavigatorView } from "./platform/navigator_view.tsx";
import { renderRoute } from "./route_table.tsx";
import { RouteFailure } from "./screens/main/route_failure.tsx";

const APP_TITLE = "Lumivo Player";
/** The one locale: texts are English (United States) only. */
const APP_LOCALE = "en-US";

const renderFailure = (error: unknown) => <RouteFailure error={error} />;

/** The application: its title, its locale and the screens of its navigator. */
export function LumivoApp({ services }: { services: AppServices }) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <AppServicesProvider services={services}>
      <NavigatorView
        navigator={services.navigator}
        render={renderRoute}
        renderFailure={renderFailure}
      />
    </AppServicesProvider>
  );
}
