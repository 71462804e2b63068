import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View, type ListRenderItem } from 'react-native';

import { Button } from '@/components/Button';
import { CollapsibleSection } from '@/components/CollapsibleSection';
import { Header } from '@/components/Header';
import { Input } from '@/components/Input';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, MIN_TOUCH_TARGET, PRESSED_OPACITY } from '@/components/theme';
import { PendingLines } from '@/features/pending/PendingLines';
import { readableColumn } from '@/features/shell/readableColumn';

import { TicketCard } from './TicketCard';
import type { CategoryKey, ListRow, SectionRow } from './ticketCategories';
import { failingBannerText, stuckBannerText } from './ticketsScreenText';
import { useTicketsScreen } from './useTicketsScreen';

interface SectionHeaderProps {
  row: SectionRow;
  onToggle: (key: CategoryKey, open: boolean) => void;
}

/*
 * The section's cards are rows of the list below its header rather than the section's own body,
 * so that the list renders only the cards near the screen. The open section's empty body keeps
 * its small gap under the header, and the negative margin takes back the section's gap below
 * itself, which the last card of the section provides instead.
 */
/** Rows are made anew on every change of the list: a header draws again only when what it shows changes. */
function sameHeader(before: SectionHeaderProps, after: SectionHeaderProps): boolean {
  return (
    before.onToggle === after.onToggle &&
    before.row.category === after.row.category &&
    before.row.count === after.row.count &&
    before.row.open === after.row.open
  );
}

const SectionHeader = memo(function SectionHeader({ row, onToggle }: SectionHeaderProps) {
  const { key, title } = row.category;
  return (
    <View style={row.open ? styles.openSection : undefined}>
      <CollapsibleSection
        title={title}
        count={row.count}
        isOpen={row.open}
        onToggle={(open) => onToggle(key, open)}
      />
    </View>
  );
}, sameHeader);

interface TopProps {
  subtitle: string;
  technicianName: string;
  syncing: boolean;
  failingSince: number | null;
  stuckCount: number;
  logOut(): void;
  openGeneralTime(): void;
  runSync(): void;
  openSyncLog(): void;
}

/** Everything above the search field. A keystroke changes none of it, so typing does not draw it again. */
const TicketsHeader = memo(function TicketsHeader(props: TopProps) {
  const rightAction = useMemo(
    () => ({ title: 'Log Out', icon: 'log-out-outline' as const, onPress: props.logOut }),
    [props.logOut],
  );
  return (
    <>
      <Header title="Quellmark" subtitle={props.subtitle} rightAction={rightAction} />

      <View style={styles.strip}>
        <View className="flex-row items-center justify-between px-4 py-3" style={readableColumn}>
          <Text className="mr-3 flex-1 text-base text-ink">
            Hello, <Text className="font-bold">{props.technicianName}</Text>
          </Text>
          <Button
            title="General Time"
            variant="outline"
            size="sm"
            // The small caption keeps a finger-sized target.
            className="min-h-[48px]"
            onPress={props.openGeneralTime}
          />
        </View>
      </View>
    </>
  );
});

/** The sync button and the two banners, at the top of the list's column. */
const SyncControls = memo(function SyncControls(props: TopProps) {
  return (
    <>
      <View className="px-4 pt-3">
        <Button
          title="Sync Tickets"
          variant="primary"
          size="md"
          icon="sync"
          fullWidth
          loading={props.syncing}
          disabled={props.syncing}
          onPress={props.runSync}
        />
      </View>

      {props.failingSince !== null ? (
        <View className="mx-4 mt-3 rounded-lg px-4 py-3" style={styles.banner}>
          <Text className="text-sm font-medium text-white">
            {failingBannerText(props.failingSince)}
          </Text>
        </View>
      ) : null}

      {props.stuckCount > 0 ? (
        <TouchableOpacity
          accessibilityRole="button"
          activeOpacity={PRESSED_OPACITY}
          onPress={props.openSyncLog}
          className="mx-4 mt-3 rounded-lg px-4 py-3"
          style={styles.banner}
        >
          <Text className="text-sm font-medium text-white">
            {stuckBannerText(props.stuckCount)}
          </Text>
        </TouchableOpacity>
      ) : null}
    </>
  );
});

export default function TicketsScreen() {
  const screen = useTicketsScreen();
  const { toggleSection, openTicket } = screen;
  const top: TopProps = {
    subtitle: screen.subtitle,
    technicianName: screen.technicianName,
    syncing: screen.syncing,
    failingSince: screen.failingSince,
    stuckCount: screen.stuckCount,
    logOut: screen.logOut,
    openGeneralTime: screen.openGeneralTime,
    runSync: screen.runSync,
    openSyncLog: screen.openSyncLog,
  };

  const renderRow = useCallback<ListRenderItem<ListRow>>(
    ({ item }) =>
      item.kind === 'section' ? (
        <SectionHeader row={item} onToggle={toggleSection} />
      ) : (
        <View style={item.last ? styles.lastCard : undefined}>
          <TicketCard ticket={item.ticket} onPress={openTicket} />
        </View>
      ),
    [toggleSection, openTicket],
  );

  return (
    <View className="flex-1 bg-gray-100">
      <View className="flex-1" aria-hidden={screen.loading}>
        <TicketsHeader {...top} />

        <PendingLines offline={screen.offline} unsentText={screen.unsentText} onOpen={screen.openPending} />

        <View style={[styles.list, readableColumn]}>
          <SyncControls {...top} />

          <View className="px-4 pt-3">
            <Input
              value={screen.searchText}
              onChangeText={screen.changeSearch}
              placeholder="Search tickets..."
              icon="search"
            />
          </View>

          <FlatList
            testID="tickets-list"
            style={styles.list}
            data={screen.rows}
            keyExtractor={rowKey}
            renderItem={renderRow}
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
            // Cards vary in height, so the list measures them; a small window keeps an open section of
            // hundreds of cards to the few screens around the visible one.
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={5}
          />
        </View>
      </View>

      {screen.loading ? (
        <View style={StyleSheet.absoluteFill}>
          <LoadingSpinner fullScreen text="Loading tickets..." />
        </View>
      ) : null}
    </View>
  );
}

function rowKey(row: ListRow): string {
  return row.key;
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.gray200 },
  banner: { backgroundColor: colors.danger, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 16 },
  openSection: { marginBottom: -16 },
  lastCard: { paddingBottom: 4 },
});
