import { PageHeader } from "../shell/PageHeader";

export function Friends() {
  return <PageHeader title="Friends" />;
}
