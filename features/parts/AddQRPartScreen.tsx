import { QR_PARTS } from './partKinds';
import { PartForm } from './PartForm';
import { useAddPartScreen } from './useAddPartScreen';

/** A new quote-required part ("/screens/parts/add-qr/[serviceReportId]", optional `eventId`). */
export default function AddQRPartScreen() {
  const state = useAddPartScreen(QR_PARTS);
  return <PartForm kind={QR_PARTS} state={state} />;
}
