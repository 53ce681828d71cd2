import { ArrowRight, TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";
import { Link } from "react-router";
import { useData } from "../data";

// The head of a page, and the warning strip most pages show under it.

export function PageHeader({
  title,
  description,
  actions,
}: {
  title: ReactNode;
  description?: string;
  actions?: ReactNode;
}) {
  return (
    <header className="page-header">
      <div className="page-header-text">
        <h1 className="page-title">{title}</h1>
        {description && (
          <p className="page-description" title={description}>
            {description}
          </p>
        )}
      </div>
      {actions && <div className="page-actions">{actions}</div>}
    </header>
  );
}

export function StatusNotice() {
  const { status } = useData();
  if (!status) return null;
  if (!status.hasKey || status.keyError) {
    return (
      // The alert role sits on a wrapper: on the link itself it would hide the link from assistive technology.
      <div role="alert" className="notice-wrap">
        <Link to="/settings" className="notice notice-link">
          <TriangleAlert size={16} aria-hidden />
          <span className="notice-text">
            {status.keyError
              ? `${status.keyError} Paste a new key in Settings.`
              : "Add your Riot API key in Settings to start tracking the ladder."}
          </span>
          <ArrowRight size={16} aria-hidden />
        </Link>
      </div>
    );
  }
  if (status.lastError) {
    return (
      <div className="notice" role="status">
        <TriangleAlert size={16} aria-hidden />
        {/* Most core messages end with a full stop already; one is enough. */}
        <span className="notice-text">{status.lastError.replace(/\.$/, "")}. Retrying automatically.</span>
      </div>
    );
  }
  return null;
}
