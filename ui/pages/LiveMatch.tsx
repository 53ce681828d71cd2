import { PageHeader } from "../shell/PageHeader";

export function LiveMatch() {
  return (
    <div className="page">
      <PageHeader title="Live Match" />
    </div>
  );
}
