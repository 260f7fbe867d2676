/*
 * Passes the screen's props to the shared list under the reject kind.
 */
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { InformationList } from './list-view.tsx';

/** The RejectInformation list. */
export default function RejectInformationView(props: ScreenProps) {
  return <InformationList {...props} kind="reject" />;
}
