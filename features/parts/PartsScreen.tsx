import { ORDINARY_PARTS } from './partKinds';
import { PartList } from './PartList';
import { usePartsScreen } from './usePartsScreen';

/** The ordinary parts of a ticket ("/screens/parts/[id]", optional `eventId`). */
export default function PartsScreen() {
  const state = usePartsScreen(ORDINARY_PARTS);
  return <PartList kind={ORDINARY_PARTS} state={state} />;
}
