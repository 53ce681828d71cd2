import { PageHeader } from "../shell/PageHeader";

export function Profile() {
  return <PageHeader title="Profile" />;
}
