/*
 * Draws the sync log tab: a header with an export action over one scrolling list of grouped sync
 * attempts, with a card of stuck visits above them and a clear button below. All state and actions
 * come from `useSyncLogScreen`, and the cards here only turn groups and visits into text through
 * the helpers of `syncLogTexts`. Opening a failure card reports its group key to the hook, whose
 * `openState` then flows back through `renderGroup` and decides which cards are open and which
 * payloads are built. The cards are memoized, so they rely on the hook handing out stable
 * callbacks and unchanged group objects between loads.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, ScrollView, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { CollapsibleSection } from '@/components/CollapsibleSection';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors } from '@/components/theme';
import { readableColumn } from '@/features/shell/readableColumn';
import type { StuckEvent } from '@/services/database';

import { displayTime, type FailureGroup, type SuccessGroup, type SyncLogGroup } from './groupSyncLog';
import {
  droppedLine,
  droppedSummary,
  failureError,
  failureTitle,
  payloadText,
  STUCK_EXPLANATION,
  stuckHeadline,
  stuckVisitLines,
  successTitle,
} from './syncLogTexts';
import { useSyncLogScreen } from './useSyncLogScreen';


export default function SyncLogScreen() {
  const { loading, refreshing, groups, stuck, openState, refresh, exportLogs, copyPayload, confirmClear, toggle } =
    useSyncLogScreen();

  // `openState` carries three cases, so the two props read it differently. A key that is absent
  // gives `open` false and `drawBody` false; after the first opening it is true and both are true;
  // after closing it is false, so `open` is false but `drawBody` stays true, because `in` asks for
  // the key and not its value. Replacing `in` with a truth test would throw the payload away at
  // each closing.
  const renderGroup = useCallback(
    ({ item }: { item: SyncLogGroup }) =>
      item.kind === 'success' ? (
        <SuccessGroupCard group={item} />
      ) : (
        <FailureGroupCard
          group={item}
          open={openState[item.key] === true}
          drawBody={item.key in openState}
          onToggle={toggle}
          onCopy={copyPayload}
        />
      ),
    [openState, toggle, copyPayload],
  );

  // This return has to stay below the hook calls above, since React needs the same hooks in the
  // same order on every render. The hook asks for the spinner on the first load only, so a later
  // refresh keeps the list and its scroll position mounted.
  if (loading) return <LoadingSpinner fullScreen text="Loading sync logs..." />;

  // The header and footer depend on different data. Stuck visits show even when there are no
  // groups, in which case `StuckCard` stands above `EmptyState`. Clearing the log empties the
  // entries but leaves `stuck` as it was, so that card survives a clear while the button goes
  // away.
  return (
    <View className="flex-1 bg-gray-100">
      <Header
        title="Sync Log"
        rightAction={{ icon: 'share-social-outline', onPress: exportLogs, accessibilityLabel: 'Export sync log' }}
      />
      <FlatList
        data={groups}
        keyExtractor={(group) => group.key}
        renderItem={renderGroup}
        extraData={openState}
        contentContainerStyle={[{ padding: 16, paddingBottom: 32 }, readableColumn]}
        ItemSeparatorComponent={GroupGap}
        ListHeaderComponent={stuck.length > 0 ? <StuckCard visits={stuck} /> : null}
        ListEmptyComponent={EmptyState}
        ListFooterComponent={
          groups.length > 0 ? (
            <Button
              title="Clear Logs"
              variant="danger"
              icon="trash-outline"
              fullWidth
              onPress={confirmClear}
              className="mt-4"
            />
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    </View>
  );
}

/**
 * FlatList puts the separator between items only, so the stuck card and the clear button bring
 * their own margins (`mb-4`, `mt-4`).
 */
function GroupGap() {
  return <View className="h-[12px]" />;
}

/**
 * Expects at least one visit: the list header passes null instead of this card when `stuck` is
 * empty, so a headline counting 0 is not drawn.
 */
function StuckCard({ visits }: { visits: StuckEvent[] }) {
  return (
    <Card className="mb-4 !border-danger-light" testID="stuck-events">
      <View className="flex-row items-center">
        <Ionicons name="alert-circle" size={24} color={colors.danger} />
        <Text className="ml-2 flex-shrink text-base font-semibold text-danger">{stuckHeadline(visits.length)}</Text>
      </View>
      <Text className="mt-2 text-sm text-ink">{STUCK_EXPLANATION}</Text>
      {visits.map((visit, index) => {
        const lines = stuckVisitLines(visit);
        // The index is part of the key so that two visits with the same uid, or with none, still
        // get different keys.
        return (
          <View
            key={`${String(visit.uid)}-${index}`}
            className="mt-3 pt-3 border-t border-t-gray-300"
          >
            <Text className="text-base font-semibold text-ink">{lines.title}</Text>
            <Text className="mt-0.5 text-sm text-ink">{lines.status}</Text>
            <Text className="mt-0.5 text-xs text-gray-600">
              {lines.uid}
            </Text>
          </View>
        );
      })}
    </Card>
  );
}

/**
 * Shown whenever grouping yields nothing: an empty log, one just cleared, or one whose stored
 * values are all skipped as non-entries.
 */
function EmptyState() {
  return (
    <View
      className="items-center rounded-xl px-6 py-10 bg-white border border-gray-300"
    >
      <Ionicons name="document-text-outline" size={48} color={colors.inactive} />
      <Text className="mt-3 text-lg font-semibold text-ink">No sync log entries</Text>
      <Text className="mt-1 text-center text-sm text-gray-600">
        Sync activity will appear here after syncing
      </Text>
    </View>
  );
}

/**
 * Opening a failure card changes `openState` but not `groups`, so `group` is the same object and
 * `memo` skips this card. A reload builds new groups and draws it again.
 */
const SuccessGroupCard = memo(function SuccessGroupCard({ group }: { group: SuccessGroup }) {
  // Index 0 is safe to read because a success group is only created from a run with at least one
  // entry, sorted newest first.
  const newest = group.entries[0];
  return (
    <Card testID={`sync-log-${group.key}`}>
      <View className="flex-row items-center">
        <Ionicons name="checkmark-circle" size={24} color={colors.success} />
        <Text className="ml-2 text-base font-semibold text-ink">{successTitle(group.entries.length)}</Text>
        <Badge text="Success" variant="success" size="sm" className="ml-2 self-center" />
      </View>
      <Text className="mt-2 text-sm text-gray-600">
        {`Last successful sync: ${displayTime(newest.timestamp)}`}
      </Text>
      {group.dropped.length > 0 ? (
        <View
          className="mt-3 rounded-lg border border-warning-border bg-warning-light p-3"
        >
          <View className="flex-row items-center">
            <Ionicons name="warning" size={18} color={colors.warningStrong} />
            <Text className="ml-2 flex-shrink text-sm font-semibold text-warning-dark">
              {droppedSummary(group.dropped.length)}
            </Text>
          </View>
          {group.dropped.map((visit, index) => (
            <Text key={index} className="mt-1 text-xs text-warning-dark">
              {droppedLine(visit)}
            </Text>
          ))}
        </View>
      ) : null}
    </Card>
  );
});

interface FailureGroupCardProps {
  group: FailureGroup;
  /**
   * False both for a card never opened and for one closed again; `drawBody` tells the two apart.
   */
  open: boolean;
  /** Whether the card has been opened before; until then its payload is not drawn. */
  drawBody: boolean;
  /**
   * Takes the group key as an argument so that one function can serve all cards. A closure per
   * card made in `renderGroup` would be a new prop at each render and defeat `memo`.
   */
  onToggle: (key: string, open: boolean) => void;
  /**
   * Receives the very string on display, so the copy matches what the user sees.
   */
  onCopy: (text: string) => void;
}

/**
 * Each toggle makes a new `renderGroup`, but `memo` lets only the card whose `open` or `drawBody`
 * changed render again. With hundreds of failures in the list, that keeps a tap cheap.
 */
const FailureGroupCard = memo(function FailureGroupCard({ group, open, drawBody, onToggle, onCopy }: FailureGroupCardProps) {
  const { entry, key } = group;
  // Null when the stored error is missing, empty or not a string; the error block is then left
  // out.
  const error = failureError(entry);
  // Turning the payload into text is put off until the first opening and then kept while `entry`
  // is the same object, so closing and reopening does not serialize it again. Null means either
  // not opened yet or no payload stored, and both leave the payload block out.
  const payload = useMemo(() => (drawBody ? payloadText(entry) : null), [drawBody, entry]);
  return (
    <Card padding="sm" testID={`sync-log-${key}`}>
      <CollapsibleSection
        title={failureTitle(displayTime(entry.timestamp))}
        titleClassName="text-danger"
        isOpen={open}
        // A card drawn again (scrolled back into view) starts where it was instead of animating.
        defaultOpen={open}
        onToggle={(next) => onToggle(key, next)}
        className="!mb-0"
      >
        <View className="px-1 pb-1">
          <View className="flex-row items-center">
            <Ionicons name="close-circle" size={22} color={colors.danger} />
            <Badge text="Failure" variant="danger" size="sm" className="ml-2 self-center" />
          </View>
          {error !== null ? (
            <View className="mt-3">
              <Text className="text-sm font-semibold text-ink">Error:</Text>
              <Text className="mt-0.5 text-sm text-danger">{error}</Text>
            </View>
          ) : null}
          {payload !== null ? (
            <View className="mt-3">
              <View className="flex-row items-center justify-between">
                <Text className="text-sm font-semibold text-ink">Events payload:</Text>
                <Button
                  title="Copy"
                  size="sm"
                  variant="outline"
                  icon="copy-outline"
                  // The small caption keeps a finger-sized target.
                  className="min-h-[48px]"
                  onPress={() => onCopy(payload)}
                />
              </View>
              <View
                className="mt-2 rounded-lg bg-gray-100 border border-gray-300"
              >
                {/* At most 300 high, then the payload scrolls. */}
                <ScrollView className="max-h-[300px]" nestedScrollEnabled testID="events-payload">
                  <ScrollView horizontal nestedScrollEnabled contentContainerStyle={{ padding: 12 }}>
                    <Text selectable className="font-code text-[12px] leading-[18px] text-ink">
                      {payload}
                    </Text>
                  </ScrollView>
                </ScrollView>
              </View>
            </View>
          ) : null}
        </View>
      </CollapsibleSection>
    </Card>
  );
});
