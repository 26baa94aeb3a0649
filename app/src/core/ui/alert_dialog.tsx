import "./alert_dialog.css";
import type { ReactNode } from "react";

/**
 * The body of a modal alert dialog, for `dialogRoute`: a title, the content and a row of actions at
 * the end. The route draws the panel and the scrim; this only lays out what is inside.
 */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <div className="alert-dialog">
      <h2 className="alert-dialog__title">{title}</h2>
      {children !== undefined && <div className="alert-dialog__content">{children}</div>}
      <div className="alert-dialog__actions">{actions}</div>
    </div>
  );
}

/** An action of an alert dialog: plain text, or filled in the primary colour for the main choice. */
export function DialogAction({
  children,
  onClick,
  filled = false,
  disabled = false,
}: {
  children: ReactNode;
  onClick: () => void;
  filled?: boolean;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={filled ? "dialog-action dialog-action--filled" : "dialog-action"}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}
