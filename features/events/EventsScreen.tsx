/*
 * Lists a ticket's visits as cards, with a button above them to add another. `useEventsScreen`
 * supplies the records, the loading flag and the actions, while the helpers of `eventsList` turn a
 * record into texts, badges and permissions, so the components here only lay out the results. A
 * press on a card hands its record back to the hook's actions.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { memo } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, MIN_TOUCH_TARGET, type IconName } from '@/components/theme';
import type { EventRecord } from '@/services/database';

import {
  canDelete,
  eventDate,
  hoursText,
  incrementText,
  opensForEditing,
  returnVisitDate,
  scheduledDates,
  stateBadge,
  statusBadge,
} from './eventsList';
import { useEventsScreen } from './useEventsScreen';

// The fill is a class name: a theme colour by its Tailwind name.
const OPEN_EDIT = { icon: 'pencil' as IconName, color: colors.primaryDark, fill: 'bg-primary-pale', label: 'Edit event' };
/**
 * Each card shows either this look or the editing one. Both call the same `onOpen` with the
 * record, so the choice changes only the icon, the colours and the spoken label.
 */
const OPEN_VIEW = { icon: 'eye-outline' as IconName, color: colors.gray600, fill: 'bg-gray-200', label: 'View event' };
const DELETE = { color: colors.dangerDark, fill: 'bg-danger-pale' };

/**
 * `fill` must be a complete class name. Tailwind collects classes by scanning the source for whole
 * names, so one pieced together at run time from "bg-" and a colour would get no style.
 */
function IconButton(props: { icon: IconName; color: string; fill: string; label: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      className={`items-center justify-center rounded-lg ${props.fill}`}
      style={styles.iconButton}
    >
      <Ionicons name={props.icon} size={22} color={props.color} />
    </TouchableOpacity>
  );
}

interface EventCardProps {
  record: EventRecord;
  onOpen: (record: EventRecord) => void;
  onDelete: (record: EventRecord) => void;
}

/**
 * `memo` compares the props by identity, so a card is skipped only while its record and both
 * callbacks are the same objects as before. A record changed in place would keep its old drawing;
 * a changed visit needs a new object.
 */
const EventCard = memo(function EventCard({ record, onOpen, onDelete }: EventCardProps) {
  // For the date, the hours and the return visit, null means that the line is left out together
  // with its caption.
  const date = eventDate(record);
  const status = statusBadge(record.event_status);
  const state = stateBadge(record);
  const hours = hoursText(record);
  // An empty list also drops the "Scheduled Dates:" heading. The date rows are keyed by index, so
  // a date listed twice causes no key clash.
  const dates = scheduledDates(record);
  const returnVisit = returnVisitDate(record);
  const open = opensForEditing(record) ? OPEN_EDIT : OPEN_VIEW;

  // The test id carries the visit's increment, for example "event-3", and the screen's tests find
  // cards by it. The delete button depends on `canDelete` alone and not on the choice between
  // editing and viewing.
  return (
    <Card className="mb-3" padding="sm" testID={`event-${incrementText(record)}`}>
      <View className="flex-row items-start">
        {/* As wide as its two badges need: at phone width they stay on one line, and the dates column gives way. */}
        <View className="mr-2 shrink-0">
          {date !== null ? (
            <Text className="mb-1 text-sm text-ink">Event Date: {date}</Text>
          ) : null}
          <View className="flex-row">
            <Badge text={status.text} variant={status.variant} className="mb-1 mr-2" />
            <Badge text={state.text} variant={state.variant} className="mb-1" />
          </View>
        </View>
        {/* Takes room only when it shows hours, so that at phone width the dates beside it keep theirs. */}
        <View className={hours !== null ? 'mr-2' : undefined}>
          {hours !== null ? (
            <Text className="text-sm text-ink">
              <Text className="font-bold">Hours: </Text>
              {hours}
            </Text>
          ) : null}
        </View>
        <View className="mr-2 shrink grow basis-0">
          {dates.length > 0 ? (
            <>
              <Text className="text-sm font-bold text-ink">Scheduled Dates:</Text>
              {dates.map((d, i) => (
                <Text key={i} className="text-sm text-ink">
                  {`• ${d}`}
                </Text>
              ))}
            </>
          ) : null}
          {returnVisit !== null ? (
            <>
              <Text className="text-sm font-bold text-ink">Return Visit:</Text>
              <Text className="text-sm text-ink">{`• ${returnVisit}`}</Text>
            </>
          ) : null}
        </View>
        <View className="items-end">
          <IconButton icon={open.icon} color={open.color} fill={open.fill} label={open.label} onPress={() => onOpen(record)} />
          {canDelete(record) ? (
            <View className="mt-2">
              <IconButton
                icon="trash-outline"
                color={DELETE.color}
                fill={DELETE.fill}
                label="Delete event"
                onPress={() => onDelete(record)}
              />
            </View>
          ) : null}
        </View>
      </View>
    </Card>
  );
});

/**
 * Shown in place of the rows only; the list header with the add button stays above it, so the
 * first visit can be added from here.
 */
function EmptyCard() {
  return (
    <Card className="items-center py-8">
      <Ionicons name="calendar-outline" size={56} color={colors.gray600} />
      <Text className="mt-3 text-center text-base text-gray-600">No events yet</Text>
    </Card>
  );
}

export default function EventsScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // A missing route id reaches the hook as an empty string; without the fallback `String` would
  // turn it into the text "undefined".
  const screen = useEventsScreen(String(params.id ?? ''));

  // This return has to stay below the hooks, which must run on every render. Until loading ends
  // there is no header either, and so no back button from this screen.
  if (screen.loading) return <LoadingSpinner fullScreen text="Loading events..." />;

  // The index in the key keeps rows apart when two records share an increment: "3:0" and "3:1".
  // The price is that removing a row changes the keys of those after it, and they mount again. The
  // hook's actions are passed to the card as they are, because wrapping them in arrow functions
  // here would defeat its `memo`.
  return (
    <View className="flex-1 bg-gray-100">
      <Header title="Events" onBack={screen.goBack} />
      <FlatList
        data={screen.events}
        keyExtractor={(record, index) => `${incrementText(record)}:${index}`}
        renderItem={({ item }) => <EventCard record={item} onOpen={screen.openEvent} onDelete={screen.deleteEvent} />}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <Button title="Add New Event" variant="primary" icon="add" fullWidth onPress={screen.addEvent} className="mb-4 min-h-12" />
        }
        ListEmptyComponent={EmptyCard}
        initialNumToRender={12}
      />
    </View>
  );
}

/**
 * The bottom padding of 32 overrides the general 16, leaving more room under the last card.
 */
const styles = StyleSheet.create({
  iconButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
  list: { padding: 16, paddingBottom: 32 },
});
