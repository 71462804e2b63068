/*
 * Shows the general time entries as a scrolling list under a total and an add button.
 * useGeneralTimeScreen supplies the rows as display-ready text, the total as a number and the
 * actions, so this code only places them and formats the total. A press on a row's bin passes the
 * row's id to deleteEntry, and the list changes when the hook hands back new rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View, type ListRenderItem } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, MIN_TOUCH_TARGET, type IconName } from '@/components/theme';
import { formatTwoDecimals } from '@/features/format/numbers';

import { GENERAL_TIME_TEXTS as T } from './generalTimeEntries';
import { useGeneralTimeScreen, type GeneralTimeRow } from './useGeneralTimeScreen';

/** The technician's working time outside tickets: meetings, training, holidays and the like. */
export default function GeneralTimeScreen() {
  // `totalHours` comes from the hook instead of being added up from the rows, whose hours are
  // already text.
  const { loading, rows, totalHours, goBack, addEntry, deleteEntry } = useGeneralTimeScreen();

  // Keeps its identity until deleteEntry changes. A new function on each render would make the
  // FlatList render its rows again for nothing.
  const renderRow = useCallback<ListRenderItem<GeneralTimeRow>>(
    ({ item }) => <GeneralTimeEntryRow row={item} onDelete={deleteEntry} />,
    [deleteEntry],
  );

  // Has to stay below the hooks: returning before useCallback would change the number of hooks
  // between the loading render and the next, which React rejects.
  if (loading) return <LoadingSpinner fullScreen text={T.loading} />;

  // The total and the button are the list's header, so they scroll with the rows and remain when
  // there are none; the empty state then appears beneath them. RowGap and EmptyState are passed as
  // components defined outside the screen, so their identity holds and React does not remount them
  // on each render.
  return (
    <View style={styles.screen}>
      <Header title="General Time" onBack={goBack} />
      <FlatList
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={
          <View style={styles.top}>
            <Card>
              <View className="flex-row items-center">
                <View className="flex-1">
                  <Text className="text-sm font-medium text-gray-600">
                    Total Hours
                  </Text>
                  <Text className="mt-1 text-3xl font-bold text-ink">
                    {formatTwoDecimals(totalHours)}
                  </Text>
                </View>
                <View style={styles.badge}>
                  <Ionicons name="time" size={28} color={colors.primary} />
                </View>
              </View>
            </Card>
            <Button title="Add Time Entry" icon="add" size="lg" fullWidth onPress={addEntry} />
          </View>
        }
        ListEmptyComponent={EmptyState}
      />
    </View>
  );
}

/**
 * The id ties a row to its entry, so after a deletion the remaining rows keep their own views; an
 * index would shift them.
 */
function rowKey(row: GeneralTimeRow): string {
  return row.id;
}

/**
 * FlatList puts this between rows only, not before the first or after the last; the space above
 * the first row is the header's own bottom margin.
 */
function RowGap() {
  return <View style={styles.gap} />;
}

function EmptyState() {
  return (
    <Card>
      <View className="items-center py-6">
        <Ionicons name="time-outline" size={56} color={colors.gray600} />
        <Text className="mt-3 text-base font-semibold text-ink">
          {T.emptyTitle}
        </Text>
        <Text className="mt-1 text-center text-sm text-gray-600">
          {T.emptyHint}
        </Text>
      </View>
    </Card>
  );
}

/**
 * With memo, a row renders again only when its row object or onDelete changes. That is why
 * onDelete takes the id: a closure made for each row in renderRow would be new every time and
 * defeat it.
 */
const GeneralTimeEntryRow = memo(function GeneralTimeEntryRow({
  row,
  onDelete,
}: {
  /**
   * A null `date` leaves out the whole Date figure, while hours and type are shown for every row.
   */
  row: GeneralTimeRow;
  onDelete: (id: string) => Promise<void>;
}) {
  // The title is cut after three lines on screen, but the delete button's label carries it in
  // full, so a screen reader can tell the buttons apart. The press starts the deletion without
  // waiting for it or asking first.
  return (
    <Card padding="sm">
      <View className="flex-row items-start">
        <View className="flex-1">
          <Text className="text-base font-semibold text-ink" numberOfLines={3}>
            {row.title}
          </Text>
          <View className="mt-2 flex-row flex-wrap">
            {row.date !== null ? <Figure icon="calendar-outline" label="Date" value={row.date} /> : null}
            <Figure icon="time-outline" label="Hours" value={row.hours} />
            <Figure label="Type" value={row.type} />
          </View>
          <Text className="mt-2 text-xs text-gray-600">
            {row.created}
          </Text>
        </View>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={`Delete ${row.title}`}
          onPress={() => void onDelete(row.id)}
          style={styles.iconButton}
        >
          <Ionicons name="trash-outline" size={22} color={colors.danger} />
        </TouchableOpacity>
      </View>
    </Card>
  );
});

/**
 * A label over its value; without an icon, as for Type, the label stands alone.
 */
function Figure({ icon, label, value }: { icon?: IconName; label: string; value: string }) {
  return (
    <View className="mr-5 mt-1">
      <View className="flex-row items-center gap-[4px]">
        {icon ? <Ionicons name={icon} size={14} color={colors.gray600} /> : null}
        <Text className="text-xs font-medium text-gray-600">
          {label}
        </Text>
      </View>
      <Text className="text-base font-semibold text-ink">
        {value}
      </Text>
    </View>
  );
}

/**
 * The badge's radius is half its 56-point side, which makes it a circle. The delete button takes
 * its size from MIN_TOUCH_TARGET rather than from its 22-point icon, so the area to tap does not
 * shrink with the drawing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16, paddingBottom: 32 },
  top: { marginBottom: 16, gap: 16 },
  gap: { height: 12 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryTint,
  },
  iconButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
