/*
 * Lists a ticket's time entries below their totals and an add button. The hook supplies the
 * entries, the ownership check and the actions, while the formatting helpers turn records and
 * totals into display text. Each row receives its record together with a ready ownership flag and
 * hands the whole record back when a button is pressed. The flag chooses between editing with
 * deletion and viewing alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View, type ListRenderItem } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, MIN_TOUCH_TARGET, type IconName } from '@/components/theme';
import { useServices } from '@/features/shell/services';
import type { TimeRecord } from '@/services/database';

import { paramText } from './routeParams';
import {
  LOADING_TIME_ENTRIES,
  NO_TIME_ENTRIES,
  timeEntryKey,
  timeRowContent,
  timeTotalsText,
} from './timeEntries';
import { useTimeScreen } from './useTimeScreen';

/** The time and labor entries of one ticket, with their totals. */
export default function TimeScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const ticketId = paramText(id);
  const { loading, entries, totals, goBack, addEntry, editEntry, canChange, deleteEntry } = useTimeScreen(ticketId);
  // Formats the totals again only when the hook delivers a new totals object.
  const totalsText = useMemo(() => timeTotalsText(totals), [totals]);

  // Keeps the same function between renders so the list and its memoized rows are not redrawn
  // needlessly. `canChange` must be a dependency: if ownership is judged differently later, the
  // rows have to be drawn again. The check runs here so that each row compares a plain boolean.
  const renderEntry = useCallback<ListRenderItem<TimeRecord>>(
    ({ item }) => <TimeEntryRow entry={item} own={canChange(item)} onEdit={editEntry} onDelete={deleteEntry} />,
    [canChange, editEntry, deleteEntry],
  );

  // Comes after all hooks, because returning before one of them would change the hook order
  // between renders.
  if (loading) return <LoadingSpinner fullScreen text={LOADING_TIME_ENTRIES} />;

  // Totals and add button are the list's header, so they scroll with the rows and remain present
  // when the list is empty. The keys must tell a server entry from a device entry, since both can
  // have id 5 on one ticket.
  return (
    <View style={styles.screen}>
      <Header title="Time & Labor" onBack={goBack} />
      <FlatList
        data={entries}
        keyExtractor={timeEntryKey}
        renderItem={renderEntry}
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={
          <View style={styles.top}>
            <View style={styles.totals}>
              <TotalCard label="Total Hours" value={totalsText.hours} />
              <TotalCard label="Total Cost" value={totalsText.cost} />
            </View>
            <Button title="Add Time Entry" icon="add" fullWidth onPress={addEntry} className="min-h-12" />
          </View>
        }
        ListEmptyComponent={EmptyState}
      />
    </View>
  );
}

/**
 * Takes text that is already formatted. Two of these share the row, and flex-1 gives them equal
 * width.
 */
function TotalCard({ label, value }: { label: string; value: string }) {
  return (
    <Card className="flex-1">
      <Text className="text-sm font-medium text-gray-600">
        {label}
      </Text>
      <Text className="mt-1 text-2xl font-bold text-ink">
        {value}
      </Text>
    </Card>
  );
}

/**
 * Appears below the totals, which then read 0.00 and $0.00, so the add button is still there for
 * the first entry.
 */
function EmptyState() {
  return (
    <Card>
      <View className="items-center py-6">
        <Ionicons name="time-outline" size={56} color={colors.gray600} />
        <Text className="mt-3 text-base font-medium text-gray-600">
          {NO_TIME_ENTRIES}
        </Text>
      </View>
    </Card>
  );
}

/**
 * FlatList places it between rows only, not before the first or after the last. Defining it at
 * module level keeps one component type; an inline function would remount the separators on every
 * render.
 */
function RowGap() {
  return <View style={styles.gap} />;
}

interface TimeEntryRowProps {
  entry: TimeRecord;
  /** The signed-in technician's own entry: another technician's opens read-only and offers no delete. */
  own: boolean;
  /**
   * Gets the whole record, because an id alone does not say which collection it belongs to. It
   * also runs for another technician's entry, which then opens for viewing.
   */
  onEdit: (entry: TimeRecord) => void;
  onDelete: (entry: TimeRecord) => void;
}

/**
 * Skips drawing while all four props are the same by reference. A changed entry must therefore
 * arrive as a new object; one altered in place would keep showing its old figures.
 */
const TimeEntryRow = memo(function TimeEntryRow({ entry, own, onEdit, onDelete }: TimeEntryRowProps) {
  const { tickets } = useServices();
  // Supplies display text only: 2 hours at a rate of 45 appear as '$45.00/hr' and '$90.00'.
  const row = timeRowContent(entry, tickets);
  // Adds the date when there is one, as in 'Sam, Dec 14, 2026', so that screen reader users can
  // tell apart the buttons of two entries by one technician. Without a date the title stands
  // alone.
  const named = row.date ? `${row.title}, ${row.date}` : row.title;
  // Ownership changes the first button's icon and wording but not its handler; the delete button
  // is left out entirely for entries of others.
  return (
    <Card padding="sm">
      <View className="flex-row items-start">
        <View className="flex-1">
          <Text className="text-base font-semibold text-ink" numberOfLines={2}>
            {row.title}
          </Text>
          {row.date ? (
            <View className="mt-1 flex-row items-center">
              <Ionicons name="calendar-outline" size={16} color={colors.gray600} />
              <Text className="ml-1 text-sm text-gray-600">
                {row.date}
              </Text>
            </View>
          ) : null}
          <View className="mt-2 flex-row flex-wrap">
            <Figure label="Hours" value={row.hours} />
            <Figure label="Rate" value={row.rate} />
            <Figure label="Total" value={row.total} />
          </View>
        </View>
        <IconButton
          icon={own ? 'pencil' : 'eye-outline'}
          label={`${own ? 'Edit' : 'View'} time entry of ${named}`}
          color={colors.primary}
          onPress={() => onEdit(entry)}
        />
        {own ? (
          <IconButton icon="trash" label={`Delete time entry of ${named}`} color={colors.danger} onPress={() => onDelete(entry)} />
        ) : null}
      </View>
    </Card>
  );
});

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View className="mr-5 mt-1">
      <Text className="text-xs font-medium text-gray-600">
        {label}
      </Text>
      <Text className="text-base font-semibold text-ink">
        {value}
      </Text>
    </View>
  );
}

/**
 * The icon carries no text, so `label` is what a screen reader announces and what the tests search
 * for. The 22-point icon sits centred in a square of MIN_TOUCH_TARGET, which keeps the area to tap
 * larger than the drawing needs.
 */
function IconButton({ icon, label, color, onPress }: { icon: IconName; label: string; color: string; onPress: () => void }) {
  return (
    <TouchableOpacity accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton}>
      <Ionicons name={icon} size={22} color={color} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16, paddingBottom: 32 },
  top: { marginBottom: 16, gap: 16 },
  totals: { flexDirection: 'row', gap: 12 },
  gap: { height: 12 },
  iconButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
