/*
 * Passes the screen's props on to the shared information list, fixing its kind to downtime.
 */
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { InformationList } from './list-view.tsx';

/** The DowntimeInformation list. */
export default function DowntimeInformationView(props: ScreenProps) {
  return <InformationList {...props} kind="downtime" />;
}
