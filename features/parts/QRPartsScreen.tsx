import { QR_PARTS } from './partKinds';
import { PartList } from './PartList';
import { usePartsScreen } from './usePartsScreen';

/** The quote-required parts of a ticket ("/screens/parts/qr/[id]", optional `eventId`). */
export default function QRPartsScreen() {
  const state = usePartsScreen(QR_PARTS);
  return <PartList kind={QR_PARTS} state={state} />;
}
