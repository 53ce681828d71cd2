import { PageHeader } from "../shell/PageHeader";

export function Friends() {
  return (
    <div className="page">
      <PageHeader title="Friends" />
    </div>
  );
}
