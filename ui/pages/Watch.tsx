import { PageHeader } from "../shell/PageHeader";

export function Watch() {
  return (
    <div className="page">
      <PageHeader title="Watch" />
    </div>
  );
}
