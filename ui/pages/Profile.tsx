import { PageHeader } from "../shell/PageHeader";

export function Profile() {
  return (
    <div className="page">
      <PageHeader title="Profile" />
    </div>
  );
}
