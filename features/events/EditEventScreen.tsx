/*
 * Reads the visit's increment from the route, lets useEditEventScreen load the visit, and hands it
 * to the shared EventForm in edit mode.
 */
import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { LoadingSpinner } from '@/components/LoadingSpinner';

import { EventForm } from './EventForm';
import { useEditEventScreen } from './useEditEventScreen';

/** A stored visit: editable until the server has accepted it, then shown only. */
export default function EditEventScreen() {
  const { eventIncrement } = useLocalSearchParams<{ eventIncrement: string }>();
  const incrementText = String(eventIncrement ?? '');
  const { loading, event } = useEditEventScreen(incrementText);

  if (loading) return <LoadingSpinner fullScreen text="Loading event..." />;
  if (!event) return <View className="flex-1 bg-gray-100" />;
  // The ticket comes from the loaded visit, not the route. The key remounts the form when the
  // increment changes, so no answers carry over.
  return <EventForm key={incrementText} mode="edit" ticketId={event.id} existingEvent={event} />;
}
