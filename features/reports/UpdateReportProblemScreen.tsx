/*
 * Shows the problem reported on a ticket, read-only, with a second card of ticket details when
 * there are any. The route's id goes to useReportTicket, which reads the ticket and supplies
 * loading, ticket and goBack. The render then takes one of three paths: spinner, a "Ticket not
 * found" view, or the cards. What the cards hold is decided by reportedProblem and
 * ticketDetailRows, so this component only lays out their results.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';

import { reportedProblem, ticketDetailRows } from './reportTexts';
import { useReportTicket, type ReportTicketTexts } from './useReportTicket';

/**
 * Giving the optional missing text changes what the hook does: for a ticket that is not stored it
 * shows this notice and goes back at once. Without it, only the view below would tell the user.
 */
const TEXTS: ReportTicketTexts = {
  logText: 'Error loading ticket:',
  failure: 'Failed to load ticket data',
  missing: 'Ticket not found',
};

export default function UpdateReportProblemScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const { loading, ticket, goBack } = useReportTicket(String(params.id ?? ''), TEXTS);
  // Read before the early returns although only the last layout uses it, because hooks may not be
  // called conditionally.
  const insets = useSafeAreaInsets();

  if (loading) return <LoadingSpinner fullScreen text="Loading ticket..." />;

  // A ticket that is not stored ends here too, while the hook's own goBack takes effect. The
  // button gives a way out as long as this view stands.
  if (!ticket) {
    return (
      <View className="flex-1 bg-gray-100">
        <Header title="Reported Issue" onBack={goBack} />
        <View className="flex-1 items-center justify-center px-6">
          <Text className="mb-6 text-xl font-bold text-ink">
            Ticket not found
          </Text>
          <Button title="Go Back" variant="primary" onPress={goBack} className="min-h-12" />
        </View>
      </View>
    );
  }

  // Null means an empty or unusable field and selects the grey italic line, so the frame is never
  // blank.
  const problem = reportedProblem(ticket);
  // Null when the ticket has no number, which drops the whole card even if a company or category
  // is stored.
  const details = ticketDetailRows(ticket);
  return (
    <View className="flex-1 bg-gray-100">
      <Header title="Quellmark" onBack={goBack} />
      <ScrollView contentContainerStyle={{ padding: 16 }}>
        <Card className="mb-4">
          <Text className="mb-3 text-base font-semibold text-ink">
            Please see the reported issue below
          </Text>
          {/* White inside the frame: the grey "No problem reported" keeps a contrast of 4.5:1 only on white. */}
          <View className="rounded-lg p-3 border border-gray-400 bg-white">
            {problem !== null ? (
              <Text className="text-base text-ink">
                {problem}
              </Text>
            ) : (
              <Text className="text-base italic text-gray-600">
                No problem reported
              </Text>
            )}
          </View>
        </Card>
        {details ? (
          <Card>
            {details.map((row) => (
              <View key={row.label} className="mb-2 flex-row">
                <Text className="mr-2 min-w-[96px] text-base font-semibold text-ink">
                  {row.label}
                </Text>
                <Text className="flex-1 text-base text-ink">
                  {row.value}
                </Text>
              </View>
            ))}
          </Card>
        ) : null}
      </ScrollView>
      <View
        className="border-t border-gray-300 bg-white px-4 pt-3"
        style={{ paddingBottom: 12 + insets.bottom }}
      >
        <Button title="Back" variant="primary" fullWidth onPress={goBack} className="min-h-12" />
      </View>
    </View>
  );
}
