import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View, type ListRenderItem } from 'react-native';

import { Button } from '@/components/Button';
import { CollapsibleSection } from '@/components/CollapsibleSection';
import { Header } from '@/components/Header';
import { Input } from '@/components/Input';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, PRESSED_OPACITY } from '@/components/theme';
import { systemClock } from '@/platform/clock';
import { showToast } from '@/platform/toasts';
import { authService } from '@/services/auth';
import { versionLabel } from '@/services/config';
import { databaseService } from '@/services/database';
import type { RecordId } from '@/services/database/types';
import { log } from '@/services/log';
import { syncService } from '@/services/sync';
import { ticketService } from '@/services/tickets';

import { TicketCard } from './TicketCard';
import {
  ALL_SECTIONS_CLOSED,
  buildListRows,
  categoriseTickets,
  EMPTY_CATEGORIES,
  type CategoryKey,
  type ListRow,
  type OpenSections,
  type SectionRow,
} from './ticketCategories';
import { failingBannerText, headerSubtitle, NEVER_SYNCED, stuckBannerText } from './ticketsScreenText';

/** Period of the automatic schedule; each tick syncs once the engine's `nextAttemptAt` has passed. */
export const AUTO_SYNC_INTERVAL_MS = 60000;
/** Pause after a successful sync before the list is read again. */
const POST_SYNC_DELAY_MS = 500;

const sortTickets = ticketService.sortTickets.bind(ticketService);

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
});

export default function TicketsScreen() {
  const router = useRouter();

  const [loadingRuns, setLoadingRuns] = useState(1);
  const loading = loadingRuns > 0;
  const [refreshing, setRefreshing] = useState(false);
  const [syncing, setSyncing] = useState(false);
  // Counts the changes of the syncing flag. A sync that settles before the next render (one the
  // engine refuses at once) would otherwise leave the flag unchanged and skip the run at its end.
  const [syncFlagChanges, setSyncFlagChanges] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [technicianName, setTechnicianName] = useState('');
  const [lastSyncText, setLastSyncText] = useState(NEVER_SYNCED);
  const [failingSince, setFailingSince] = useState<number | null>(null);
  const [stuckCount, setStuckCount] = useState(0);
  const [categories, setCategories] = useState(EMPTY_CATEGORIES);
  const [openSections, setOpenSections] = useState<OpenSections>(ALL_SECTIONS_CLOSED);

  // Handlers started by timers and earlier renders read the current values through these.
  const syncingRef = useRef(false);
  const searchRef = useRef('');
  const loadSequence = useRef(0);
  const firstRun = useRef(true);
  /** Set once the first run has found a session; until then the timer does nothing either. */
  const sessionFound = useRef(false);
  /** Cleared when the screen goes (sign-out): a sync still running then reports nothing. */
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadTickets = useCallback(async (text: string) => {
    const sequence = ++loadSequence.current;
    try {
      await ticketService.loadAllTickets();
      // A failed load leaves the service's cached tickets, so the lists keep their content.
      const tickets = text !== '' ? ticketService.searchTickets(text) : ticketService.tickets;
      const next = categoriseTickets(tickets, sortTickets);
      // Keystrokes start loads faster than they finish: only the latest one may fill the list.
      if (sequence === loadSequence.current) setCategories(next);
    } catch (error) {
      log.error('Error loading tickets:', error);
    }
  }, []);

  const refreshSyncHealth = useCallback(async () => {
    setFailingSince(syncService.syncFailingSince);
    const stuck = await databaseService.getStuckEvents();
    setStuckCount(stuck.length);
  }, []);

  const runSync = useCallback(async () => {
    if (syncingRef.current || syncService.isSyncInProgress()) {
      showToast('info', 'Sync in Progress', 'Please wait for current sync to complete');
      return;
    }
    syncingRef.current = true;
    setSyncing(true);
    setSyncFlagChanges((changes) => changes + 1);
    try {
      const result = await syncService.syncData();
      if (result.success) {
        await systemClock.sleep(POST_SYNC_DELAY_MS);
        await loadTickets(searchRef.current);
        const last = await syncService.getLastSyncTime();
        if (last) setLastSyncText(ticketService.formatTicketDate(last));
        if (mounted.current) showToast('success', 'Sync Complete', 'Data synchronized successfully');
      } else if (mounted.current) {
        showToast('error', 'Sync Failed', result.error || 'Please try again');
      }
    } catch (error) {
      log.error('Sync error:', error);
      if (mounted.current) showToast('error', 'Sync Error', 'An unexpected error occurred');
    } finally {
      syncingRef.current = false;
      setSyncing(false);
      setSyncFlagChanges((changes) => changes + 1);
      await refreshSyncHealth();
    }
  }, [loadTickets, refreshSyncHealth]);

  const initialLoad = useCallback(async () => {
    if (firstRun.current) {
      // The first run is already counted in `loadingRuns`, so the spinner shows from the first frame.
      firstRun.current = false;
      // At a start without a session this screen mounts under the root's waiting view before the
      // sign-in check sends the technician to the Login screen: leave that redirect to the root,
      // and keep the spinner until it happens.
      if (!authService.getToken() && !(await authService.loadToken())) return;
      sessionFound.current = true;
    } else {
      setLoadingRuns((runs) => runs + 1);
    }
    try {
      const info = await authService.loadUserInfo();
      if (!info) {
        router.replace('/(auth)/login');
        return;
      }
      setTechnicianName(info.username);
      await loadTickets(searchRef.current);
      const last = await syncService.getLastSyncTime();
      if (last) setLastSyncText(ticketService.formatTicketDate(last));
      await refreshSyncHealth();
      if (systemClock.now() >= syncService.nextAttemptAt) void runSync();
    } catch (error) {
      log.error('Error loading initial data:', error);
      showToast('error', 'Error', 'Failed to load data');
    } finally {
      setLoadingRuns((runs) => runs - 1);
    }
  }, [router, loadTickets, refreshSyncHealth, runSync]);

  const autoSyncTick = useCallback(async () => {
    if (!sessionFound.current) return;
    if (syncService.isSyncInProgress() || syncingRef.current) {
      log.debug('Skipping auto-sync: sync already in progress');
      return;
    }
    if (systemClock.now() >= syncService.nextAttemptAt) {
      log.debug('Auto-syncing tickets...');
      await runSync();
    }
    await refreshSyncHealth();
  }, [runSync, refreshSyncHealth]);

  // The initial load runs at the first show and again when a sync started here begins and ends;
  // each run restarts the automatic schedule, which lives as long as the screen.
  useEffect(() => {
    // Each run shows the spinner as it starts: that state change is the point of the run.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void initialLoad();
    const timer = setInterval(() => void autoSyncTick(), AUTO_SYNC_INTERVAL_MS);
    return () => clearInterval(timer);
    // Only a change of the syncing flag restarts the cycle; the callbacks are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [syncFlagChanges]);

  // Back from another tab or a pushed screen, and after each initial load: read the store again.
  useFocusEffect(
    useCallback(() => {
      if (!loading) void loadTickets(searchRef.current);
    }, [loading, loadTickets]),
  );

  const onSearchChange = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      void loadTickets(text);
    },
    [loadTickets],
  );

  const onRefresh = useCallback(() => {
    void (async () => {
      setRefreshing(true);
      try {
        await loadTickets(searchRef.current);
        if (await syncService.hasNewTicketsAvailable()) {
          showToast('info', 'New Tickets Available', 'Run sync to download new tickets');
        }
      } finally {
        setRefreshing(false);
      }
    })();
  }, [loadTickets]);

  const logOut = useCallback(async () => {
    // The Login screen looks for a stored session as it opens: the session must be gone first.
    await authService.logout();
    router.replace('/(auth)/login');
  }, [router]);

  const openTicket = useCallback(
    (ticketId: RecordId) => router.push(`/screens/service-request/${String(ticketId)}` as Href),
    [router],
  );

  const toggleSection = useCallback((key: CategoryKey, open: boolean) => {
    setOpenSections((sections) => ({ ...sections, [key]: open }));
  }, []);

  const rows = useMemo(() => buildListRows(categories, openSections), [categories, openSections]);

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
    <View className="flex-1" style={{ backgroundColor: colors.gray100 }}>
      <View className="flex-1" aria-hidden={loading}>
        <Header
          title="Quellmark"
          subtitle={headerSubtitle(versionLabel(), lastSyncText)}
          rightAction={{ title: 'Log Out', icon: 'log-out-outline', onPress: () => void logOut() }}
        />

        <View className="flex-row items-center justify-between px-4 py-3" style={styles.strip}>
          <Text className="mr-3 flex-1 text-base" style={{ color: colors.ink }}>
            Hello, <Text className="font-bold">{technicianName}</Text>
          </Text>
          <Button
            title="General Time"
            variant="outline"
            size="sm"
            onPress={() => router.push('/screens/general-time' as Href)}
          />
        </View>

        <View className="px-4 pt-3">
          <Button
            title="Sync Tickets"
            variant="primary"
            size="md"
            icon="sync"
            fullWidth
            loading={syncing}
            disabled={syncing}
            onPress={() => void runSync()}
          />
        </View>

        {failingSince !== null ? (
          <View className="mx-4 mt-3 rounded-lg px-4 py-3" style={styles.banner}>
            <Text className="text-sm font-medium" style={{ color: colors.white }}>
              {failingBannerText(failingSince)}
            </Text>
          </View>
        ) : null}

        {stuckCount > 0 ? (
          <TouchableOpacity
            accessibilityRole="button"
            activeOpacity={PRESSED_OPACITY}
            onPress={() => router.push('/(tabs)/sync-log' as Href)}
            className="mx-4 mt-3 rounded-lg px-4 py-3"
            style={styles.banner}
          >
            <Text className="text-sm font-medium" style={{ color: colors.white }}>
              {stuckBannerText(stuckCount)}
            </Text>
          </TouchableOpacity>
        ) : null}

        <View className="px-4 pt-3">
          <Input
            value={searchText}
            onChangeText={onSearchChange}
            placeholder="Search tickets..."
            icon="search"
          />
        </View>

        <FlatList
          testID="tickets-list"
          style={styles.list}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          // Cards vary in height, so the list measures them; a small window keeps an open section of
          // hundreds of cards to the few screens around the visible one.
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={5}
        />
      </View>

      {loading ? (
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
  banner: { backgroundColor: colors.danger },
  list: { flex: 1 },
  listContent: { padding: 16 },
  openSection: { marginBottom: -16 },
  lastCard: { paddingBottom: 4 },
});
