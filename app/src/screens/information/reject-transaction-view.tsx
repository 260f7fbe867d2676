/*
 * Shows the shared list for rejectTransaction; kind follows the spread, so props cannot replace
 * it.
 */
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { InformationList } from './list-view.tsx';

/** The RejectTransactionInformation list. */
export default function RejectTransactionInformationView(props: ScreenProps) {
  return <InformationList {...props} kind="rejectTransaction" />;
}
