/*
 * Shows the records that have not reached the server, one card per group with a line for each
 * record, above a footer holding the sync button. The hook supplies the groups, the loading and
 * syncing flags and the handlers, while the wording and the route of a record come from
 * `pendingChanges`, which leaves layout to the components here. The same `readAt` is handed down
 * to each line, so all ages are measured against one moment.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Badge, type BadgeVariant } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, MIN_TOUCH_TARGET, PRESSED_OPACITY } from '@/components/theme';
import { readableColumn } from '@/features/shell/readableColumn';
import type { UnsentRecord, UnsentState } from '@/services/sync/unsent';

import {
  ageText,
  describe,
  EMPTY_TITLE,
  kindLabel,
  recordRoute,
  STATE_LABELS,
  type PendingGroup,
} from './pendingChanges';
import { usePendingChangesScreen } from './usePendingChangesScreen';

/**
 * Typed over the whole of `UnsentState`, so a state added there fails the type check until it has
 * a badge here.
 */
const STATE_BADGES: Record<UnsentState, BadgeVariant> = {
  waiting: 'info',
  'held-back': 'warning',
  stuck: 'danger',
};

function PendingLine({ record, readAt, onOpen }: { record: UnsentRecord; readAt: number; onOpen: (r: UnsentRecord) => void }) {
  // May come out empty, as for a deletion with no recorded time; the third text is then left out
  // rather than drawn blank.
  const age = ageText(record.changedAt, readAt);
  const kind = kindLabel(record);
  const description = describe(record);
  const state = STATE_LABELS[record.state];
  // A null route means the record has no screen of its own. That one fact decides the chevron, the
  // button role and whether the line reacts to a press, so the three cannot disagree.
  const opens = recordRoute(record) !== null;
  const body = (
    <View className="flex-1 flex-row items-center gap-2">
      <View className="flex-1">
        <Text className="text-base font-semibold text-ink">
          {kind}
        </Text>
        <Text className="text-sm text-ink">
          {description}
        </Text>
        {age ? (
          <Text className="text-xs text-gray-600">
            {age}
          </Text>
        ) : null}
      </View>
      <Badge text={state} variant={STATE_BADGES[record.state]} size="sm" />
      {opens ? <Ionicons name="chevron-forward" size={20} color={colors.gray600} /> : null}
    </View>
  );
  // Both branches use the same test id, classes and minimum height, so a line is found and laid
  // out alike whether or not it opens. Change them together.
  return opens ? (
    <TouchableOpacity
      accessibilityRole="button"
      testID={`pending-${record.key}`}
      activeOpacity={PRESSED_OPACITY}
      onPress={() => onOpen(record)}
      className="flex-row items-center py-2"
      style={styles.line}
    >
      {body}
    </TouchableOpacity>
  ) : (
    <View testID={`pending-${record.key}`} className="flex-row items-center py-2" style={styles.line}>
      {body}
    </View>
  );
}

function Group({ group, readAt, onOpen }: { group: PendingGroup; readAt: number; onOpen: (r: UnsentRecord) => void }) {
  // The divider sits above each record except the first: three records get two dividers and none
  // touches the heading.
  return (
    <Card padding="sm" className="mb-3" testID={`pending-group-${group.key}`}>
      <Text accessibilityRole="header" className="mb-1 text-base font-bold text-ink">
        {group.title}
      </Text>
      {group.records.map((record, i) => (
        <View key={record.key} style={i > 0 ? styles.separated : undefined}>
          <PendingLine record={record} readAt={readAt} onOpen={onOpen} />
        </View>
      ))}
    </Card>
  );
}

/** Everything on the device that the server does not hold yet, by ticket, with a sync at the bottom. */
export default function PendingChangesScreen() {
  const screen = usePendingChangesScreen();
  // Until the first result is in, neither the header nor the sync button is drawn. A hook added to
  // this component must go above this return, because React needs the same hooks to run at every
  // render.
  if (screen.loading) return <LoadingSpinner fullScreen text="Loading changes..." />;
  const groups = screen.groups;
  // The scroll area has three cases. Null is tested first, both because `length` cannot be read
  // from it and because an unreadable store must not be reported as everything being on the
  // server. The footer lies outside that choice, so a sync can also be started from the empty and
  // the unreadable state; the button is disabled while one runs.
  return (
    <View className="flex-1 bg-gray-100">
      <Header title="Pending Changes" onBack={screen.goBack} />
      <ScrollView contentContainerStyle={[styles.content, readableColumn]}>
        {groups === null ? (
          <Card padding="md">
            <Text className="text-base text-ink">
              The changes on this device could not be read. Please try again.
            </Text>
          </Card>
        ) : groups.length === 0 ? (
          <View className="items-center py-10">
            <Ionicons name="cloud-done-outline" size={48} color={colors.success} />
            <Text accessibilityRole="header" className="mt-3 text-lg font-semibold text-ink">
              {EMPTY_TITLE}
            </Text>
            <Text className="mt-1 text-sm text-gray-600">
              {`Last sync: ${screen.lastSyncText}`}
            </Text>
          </View>
        ) : (
          groups.map((group) => <Group key={group.key} group={group} readAt={screen.readAt} onOpen={screen.open} />)
        )}
      </ScrollView>
      <View className="px-4 pb-4 pt-2" style={[styles.footer, readableColumn]}>
        <Button
          title="Sync Now"
          icon="sync"
          variant="primary"
          size="md"
          fullWidth
          loading={screen.syncing}
          disabled={screen.syncing}
          onPress={screen.syncNow}
        />
      </View>
    </View>
  );
}

/**
 * `line` sets a minimum height rather than a fixed one: a short line stays large enough to tap,
 * and a description that wraps makes it taller instead of being cut off.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  line: { minHeight: MIN_TOUCH_TARGET },
  separated: { borderTopWidth: 1, borderTopColor: colors.gray200 },
  footer: { borderTopWidth: 1, borderTopColor: colors.gray300, backgroundColor: colors.white },
});
