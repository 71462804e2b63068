/*
 * Shows a form with one card per text of a ticket's service report and a button that stores them.
 * The ticket id comes from the route; useServiceReportScreen owns the loaded and typed texts, the
 * loading and saving flags and the navigation, so the component keeps no state of its own. Each
 * keystroke goes to the hook through setText and returns as the box's value on the next render. A
 * spinner replaces the form while the stored texts load.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors } from '@/components/theme';

import { useServiceReportScreen, type ServiceReportTexts } from './useServiceReportScreen';

/** Height of one line of base text, for the boxes' smallest heights. */
const LINE_HEIGHT = 24;

/**
 * The array order is the order on screen, and field links a box to its key in the hook's texts.
 * The lines value also sets the smallest height: 4 lines give 4 * 24 + 24 = 120, 6 lines give 168.
 */
const SECTIONS: { field: keyof ServiceReportTexts; heading: string; lines: number; placeholder: string }[] = [
  { field: 'problem_description', heading: 'Problem Description', lines: 4, placeholder: 'Describe the problem...' },
  { field: 'work_performed', heading: 'Work Performed', lines: 6, placeholder: 'Describe work performed...' },
  { field: 'recommendations', heading: 'Recommendations', lines: 4, placeholder: 'Enter recommendations...' },
];

export default function ServiceReportScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // A route without an id gives an empty string here, not the text "undefined".
  const screen = useServiceReportScreen(String(params.id ?? ''));

  // This return must stay below the hook calls, since React needs the same hooks in the same order
  // on each render.
  if (screen.loading) return <LoadingSpinner fullScreen text="Loading service report..." />;

  return (
    <View className="flex-1 bg-gray-100">
      <Header title="Service Report" onBack={screen.goBack} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }} keyboardShouldPersistTaps="handled">
        {SECTIONS.map((section) => (
          <Card key={section.field} className="mb-4">
            <Text accessibilityRole="header" className="mb-2 text-lg font-bold text-ink">
              {section.heading}
            </Text>
            <TextInput
              accessibilityLabel={section.heading}
              value={screen.texts[section.field]}
              onChangeText={(value) => screen.setText(section.field, value)}
              placeholder={section.placeholder}
              placeholderTextColor={colors.inactive}
              multiline
              numberOfLines={section.lines}
              className="rounded-lg border border-gray-300 bg-white px-3 py-3 text-base text-ink web:outline-none"
              style={{ minHeight: section.lines * LINE_HEIGHT + 24, textAlignVertical: 'top' }}
            />
          </Card>
        ))}
        <Button
          title="Save Service Report"
          variant="primary"
          fullWidth
          loading={screen.saving}
          onPress={screen.save}
          className="min-h-12"
        />
      </ScrollView>
    </View>
  );
}
