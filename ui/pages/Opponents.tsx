import { PageHeader } from "../shell/PageHeader";

export function Opponents() {
  return (
    <div className="page">
      <PageHeader title="Opponents" />
    </div>
  );
}
