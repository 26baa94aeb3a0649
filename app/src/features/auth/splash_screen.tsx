import { Trophy, WifiOff } from "lucide-react";
import { useEffect } from "react";
import { useStore } from "zustand";
import { useContainer } from "../../core/provider_scope";
import { pageRoute, useNavigator, useRoute } from "../../core/ui/navigator";
import { Spinner } from "../../core/ui/spinner";
import { HomeShell } from "../home/home_shell";
import { authControllerProvider, sessionOf } from "./auth_controller";
import "./splash_screen.css";

/**
 * The first screen: starts the guest sign-in once it has been drawn, shows the title while it runs,
 * offers a retry when it fails, and gives its place to the home shell as soon as a session exists.
 */
export function SplashScreen() {
  const controller = useContainer().read(authControllerProvider);
  const navigator = useNavigator();
  const { id: routeId } = useRoute();
  // an error stays beside the loading mark while a retry runs, so the retry block stays too
  const failed = useStore(controller.store, (value) => value.hasError);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void controller.signInAsGuest();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  useEffect(() => {
    let mounted = true;
    const unsubscribe = controller.store.subscribe((value) => {
      if (!mounted || !sessionOf(value)) return;
      mounted = false;
      void navigator.replace(pageRoute(<HomeShell />), routeId);
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [controller, navigator, routeId]);

  return (
    <main className="splash">
      <Trophy className="splash__trophy" size={96} strokeWidth={1.75} aria-hidden />
      <h1 className="splash__title text-gold-gradient">KESTRIVO</h1>
      <p className="splash__subtitle">MULTIPLAYER</p>
      <div className="splash__below">
        {failed ? <_RetryBlock onRetry={() => void controller.signInAsGuest()} /> : <Spinner size={40} />}
      </div>
    </main>
  );
}

function _RetryBlock({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="splash-retry" role="alert">
      <WifiOff className="splash-retry__icon" size={44} aria-hidden />
      <p className="splash-retry__title">Check your internet connection</p>
      <p className="splash-retry__hint">Make sure you're online, then try again.</p>
      <button type="button" className="splash-retry__button" onClick={onRetry}>
        RETRY
      </button>
    </div>
  );
}
