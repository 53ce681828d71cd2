import { PageHeader } from "../shell/PageHeader";

export function Watch() {
  return <PageHeader title="Watch" />;
}
