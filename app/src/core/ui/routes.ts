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
  /** Carries the result type only; never set. */
  readonly resultType?: R;
}

export interface RouteOptions {
  readonly dismissible?: boolean;
  readonly label?: string;
}

export function pageRoute<R = void>(content: ReactNode): Route<R> {
  return { kind: "page", content, dismissible: false };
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
