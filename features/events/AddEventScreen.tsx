import { useLocalSearchParams } from 'expo-router';

import { EventForm } from './EventForm';

/** A new visit for the ticket of the route. */
export default function AddEventScreen() {
  const { ticketId } = useLocalSearchParams<{ ticketId: string }>();
  return <EventForm key={ticketId} mode="add" ticketId={String(ticketId ?? '')} />;
}
