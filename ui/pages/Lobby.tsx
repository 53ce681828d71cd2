import { PageHeader } from "../shell/PageHeader";

export function Lobby() {
  return (
    <div className="page">
      <PageHeader title="Lobby" />
    </div>
  );
}
