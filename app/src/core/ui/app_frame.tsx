import type { ReactNode } from "react";
import { MessageBarHost, MessageBarProvider, type MessageBarService } from "./message_bar";
import type { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";

/**
 * The phone-shaped frame every screen is drawn in: the navigator's routes with the app-wide message
 * bar above them. Screen tests render their screen as the first route of a frame of their own.
 */
export function AppFrame({
  navigator,
  messages,
  children,
}: {
  navigator: Navigator;
  messages: MessageBarService;
  /** Anything else that floats over every route. */
  children?: ReactNode;
}) {
  return (
    <MessageBarProvider value={messages}>
      <div className="app-frame">
        <NavigatorHost navigator={navigator} />
        <MessageBarHost service={messages} />
        {children}
      </div>
    </MessageBarProvider>
  );
}
