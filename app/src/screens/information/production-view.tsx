/*
 * Hands the screen's props to the shared list, with the kind fixed to production.
 */
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { InformationList } from './list-view.tsx';

/** The ProductionInformation list. */
export default function ProductionInformationView(props: ScreenProps) {
  return <InformationList {...props} kind="production" />;
}
