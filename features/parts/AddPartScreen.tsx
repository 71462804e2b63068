import { ORDINARY_PARTS } from './partKinds';
import { PartForm } from './PartForm';
import { useAddPartScreen } from './useAddPartScreen';

/** A new ordinary part ("/screens/parts/add/[serviceReportId]", optional `eventId`). */
export default function AddPartScreen() {
  const state = useAddPartScreen(ORDINARY_PARTS);
  return <PartForm kind={ORDINARY_PARTS} state={state} />;
}
