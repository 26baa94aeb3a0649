import type { ReactNode } from "react";

/** What the navigator stacks: a full-screen page, a modal bottom sheet or a modal dialog. */
export type RouteKind = "page" | "sheet" | "dialog";
export type RouteId = number;

export interface Route<R = unknown> {
  readonly kind: RouteKind;
  readonly content: ReactNode;
  /** For sheets and dialogs: a tap on the scrim (and, for sheets, a drag down) closes the route. */
  readonly dismissible: boolean;
  /** Accessible name of a sheet or dialog. */
  readonly label?: string;
  /** A page's name in the document title while it is the top page ("Quick Battle"). */
  readonly title?: string;
  /** Carries the result type only; never set. */
  readonly resultType?: R;
}

export interface RouteOptions {
  readonly dismissible?: boolean;
  readonly label?: string;
}

export function pageRoute<R = void>(content: ReactNode, options: { readonly title?: string } = {}): Route<R> {
  return { kind: "page", content, dismissible: false, title: options.title };
}

export const APP_TITLE = "Kestrivo Multiplayer";

/** The document title of a page: "Quick Battle — Kestrivo Multiplayer", or the app's name alone. */
export function documentTitle(route: Route | undefined): string {
  return route?.title ? `${route.title} — ${APP_TITLE}` : APP_TITLE;
}

export function sheetRoute<R = void>(content: ReactNode, options: RouteOptions = {}): Route<R> {
  return { kind: "sheet", content, dismissible: options.dismissible ?? true, label: options.label };
}

export function dialogRoute<R = void>(content: ReactNode, options: RouteOptions = {}): Route<R> {
  return { kind: "dialog", content, dismissible: options.dismissible ?? true, label: options.label };
}

export interface RouteEntry {
  readonly id: RouteId;
  readonly route: Route;
}
