import { Hourglass, Trophy, WifiOff } from "lucide-react";
import { type ComponentType, useEffect, useState } from "react";
import { useStore } from "zustand";
import { ServerBusyError } from "../../core/net/api_client";
import { provider } from "../../core/provider_container";
import { useContainer } from "../../core/provider_scope";
import { socketStatusProvider } from "../../core/providers";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { pageRoute, type Route } from "../../core/ui/routes";
import { Spinner } from "../../core/ui/spinner";
import { authControllerProvider, sessionOf } from "./auth_controller";
import "./splash_screen.css";
import { lazyChunk } from "../../core/lazy_chunk";

/**
 * The home shell and everything it opens come in a chunk of their own. Start-up asks for it first
 * thing, so it downloads beside the configuration and the sign-in; later calls share that download,
 * and a call after a failed one fetches again.
 */
const loadHomeShellChunk = lazyChunk(() => import("../home/home_shell"));

export function loadHomeShell(): Promise<ComponentType> {
  return loadHomeShellChunk().then((m) => m.HomeShell);
}

/**
 * How the splash gets that chunk. A browser keeps a failed import failed for the life of the page, so
 * when fetching it again fails too while the browser says it is online, only a reload can bring it.
 */
export const homeShellChunkProvider = provider("homeShellChunkProvider", () => ({
  load: loadHomeShell,
  isOnline: (): boolean => window.navigator.onLine,
  reloadPage: (): void => window.location.reload(),
}));

/**
 * The first screen: starts the guest sign-in once it has been drawn, shows the title while it runs,
 * offers a retry when it fails, and gives its place to the home shell as soon as a session exists.
 */
export function SplashScreen() {
  const container = useContainer();
  const controller = container.read(authControllerProvider);
  const navigator = useNavigator();
  const { id: routeId } = useRoute();
  // an error stays beside the loading mark while a retry runs, so the retry block stays too
  const signInFailed = useStore(controller.store, (value) => value.hasError);
  const serverBusy = useStore(controller.store, (value) => value.error instanceof ServerBusyError);
  const [loadFailed, setLoadFailed] = useState(false);
  // bumped by RETRY when the shell's chunk could not be fetched
  const [loadAttempt, setLoadAttempt] = useState(0);

  useEffect(() => {
    // the socket's status stream does not replay, so its store must exist before the sign-in connects
    container.read(socketStatusProvider);
    const frame = requestAnimationFrame(() => {
      void controller.signInAsGuest();
    });
    return () => cancelAnimationFrame(frame);
  }, [container, controller]);

  useEffect(() => {
    let mounted = true;
    let home: Route | undefined;
    // leaves once both the session and the shell's code are here, whichever comes last
    const leave = () => {
      if (!mounted || !home || !sessionOf(controller.store.getState())) return;
      mounted = false;
      void navigator.replace(home, routeId);
    };
    const unsubscribe = controller.store.subscribe(leave);
    const chunk = container.read(homeShellChunkProvider);
    chunk.load().then(
      (Shell) => {
        if (!mounted) return;
        home = pageRoute(<Shell />, { title: "Home" });
        setLoadFailed(false);
        // built while the sign-in waits on the network, so showing it then costs little
        navigator.prepare(home);
        leave();
      },
      () => {
        if (!mounted) return;
        if (loadAttempt > 0 && chunk.isOnline()) chunk.reloadPage();
        else setLoadFailed(true);
      },
    );
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [container, controller, navigator, routeId, loadAttempt]);

  const retry = () => {
    // the retry block stays while the chunk is fetched again
    if (loadFailed) setLoadAttempt((attempt) => attempt + 1);
    if (!sessionOf(controller.store.getState())) void controller.signInAsGuest();
  };

  return (
    <main className="splash">
      <Trophy className="splash__trophy" size={96} strokeWidth={1.75} aria-hidden />
      <h1 className="splash__title text-gold-gradient">KESTRIVO</h1>
      <p className="splash__subtitle">MULTIPLAYER</p>
      <div className="splash__below">
        {signInFailed || loadFailed ? (
          <_RetryBlock busy={serverBusy && !loadFailed} onRetry={retry} />
        ) : (
          <Spinner size={40} />
        )}
      </div>
    </main>
  );
}

/** The server turned the sign-in away as overloaded: the network is fine, a moment later may do. */
const BUSY = {
  Icon: Hourglass,
  title: "The server is busy",
  hint: "Too many players are arriving at once. Try again in a moment.",
};
const OFFLINE = {
  Icon: WifiOff,
  title: "Check your internet connection",
  hint: "Make sure you're online, then try again.",
};

function _RetryBlock({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  const text = busy ? BUSY : OFFLINE;
  return (
    <div className="splash-retry" role="alert">
      <text.Icon className="splash-retry__icon" size={44} aria-hidden />
      <p className="splash-retry__title">{text.title}</p>
      <p className="splash-retry__hint">{text.hint}</p>
      <button type="button" className="splash-retry__button" onClick={onRetry}>
        RETRY
      </button>
    </div>
  );
}
