/*
 * Shows the equipment details of one ticket as a read-only list of labels and values.
 * `useReportTicket` loads the ticket, `equipmentRows` turns it into rows, and the screen chooses
 * between a spinner, one of two notes and the list.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';

import { equipmentRows } from './reportTexts';
import { useReportTicket, type ReportTicketTexts } from './useReportTicket';

/**
 * Kept outside the component so that the hook receives the same object at each render.
 */
const TEXTS: ReportTicketTexts = { logText: 'Error loading equipment data:', failure: 'Failed to load equipment data' };

function CentredNote({ text }: { text: string }) {
  return (
    <Text className="py-4 text-center text-base text-gray-600">
      {text}
    </Text>
  );
}

export default function EquipmentScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const { loading, ticket, goBack } = useReportTicket(String(params.id ?? ''), TEXTS);

  // Tested before the ticket, so that a ticket still being loaded is not reported as not found.
  if (loading) return <LoadingSpinner fullScreen text="Loading equipment..." />;

  // A missing ticket also gives no rows, so the markup below tests the ticket first to keep "not
  // found" apart from "no information".
  const rows = ticket ? equipmentRows(ticket) : [];
  // Rows are keyed by their label, so labels must be unique within one ticket.
  return (
    <View className="flex-1 bg-gray-100">
      <Header title="Equipment" onBack={goBack} />
      <ScrollView contentContainerStyle={{ padding: 16 }}>
        <Card>
          <Text accessibilityRole="header" className="mb-3 text-lg font-bold text-ink">
            Equipment Information
          </Text>
          {!ticket ? (
            <CentredNote text="Equipment data not found" />
          ) : rows.length === 0 ? (
            <CentredNote text="No equipment information available" />
          ) : (
            rows.map((row) => (
              <View key={row.label} className="mb-3">
                <Text className="text-sm font-medium text-gray-600">
                  {row.label}
                </Text>
                <Text className="text-base text-ink">
                  {row.value}
                </Text>
              </View>
            ))
          )}
        </Card>
      </ScrollView>
    </View>
  );
}
