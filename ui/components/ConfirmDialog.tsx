import "./ConfirmDialog.css";
import { useEffect, useRef } from "react";

// A modal confirm-or-cancel dialog drawn in the page. Escape and Cancel decline.

export function ConfirmDialog({
  open,
  message,
  confirmLabel,
  danger = false,
  onConfirm,
  onCancel,
}: {
  open: boolean;
  message: string;
  confirmLabel: string;
  danger?: boolean;
  onConfirm(): void;
  onCancel(): void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    } else if (!open && dialog.open) {
      if (typeof dialog.close === "function") dialog.close();
      else dialog.removeAttribute("open");
    }
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="confirm-dialog"
      aria-label="Confirm"
      onCancel={(e) => {
        e.preventDefault();
        onCancel();
      }}
    >
      {open && (
        <>
          <p className="confirm-message">{message}</p>
          <div className="confirm-actions">
            {/* Cancel first and focused: the safe choice is the default. */}
            {/* biome-ignore lint/a11y/noAutofocus: a modal dialog moves focus to its safe choice */}
            <button type="button" className="btn" autoFocus onClick={onCancel}>
              Cancel
            </button>
            <button
              type="button"
              className={`btn ${danger ? "btn-danger" : "btn-primary"}`}
              onClick={onConfirm}
            >
              {confirmLabel}
            </button>
          </div>
        </>
      )}
    </dialog>
  );
}
