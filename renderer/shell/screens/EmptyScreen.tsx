// The frame of a screen whose contents are not part of the window yet: its title and a short word on
// what it will hold, centred in the main view.
import { NonIdealState, type IconName } from '@blueprintjs/core';

export interface EmptyScreenProps {
  title: string;
  icon: IconName;
  description: string;
  className: string;
}

export function EmptyScreen({ title, icon, description, className }: EmptyScreenProps) {
  return (
    <div className={`kv-empty-screen ${className}`} data-screen={className}>
      <NonIdealState icon={icon} title={title} description={description} />
    </div>
  );
}

export const VirtualGraphsScreen = () => (
  <EmptyScreen className="kv-screen-virtual-graphs" icon="join-table" title="Virtual Graphs" description="Virtual graphs over outside data sources." />
);
