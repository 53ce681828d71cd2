import { PageHeader } from "../shell/PageHeader";

export function Overview() {
  return <PageHeader title="Flex Master+" />;
}
