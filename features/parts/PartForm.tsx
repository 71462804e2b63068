/*
 * Draws the form for adding a part, ordinary or quote-required. It keeps no state of its own:
 * `kind` supplies the wording and the QR flag, while `state` supplies the field values, errors,
 * total and handlers. What the user types goes out through a setter and comes back as a value on a
 * later render. The save button calls `state.save`, and problems found by the checks return
 * through `errors`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { Input } from '@/components/Input';
import { Select } from '@/components/Select';
import { colors } from '@/components/theme';
import { BottomActionBar } from '@/features/shell/BottomActionBar';
import { readableColumn } from '@/features/shell/readableColumn';

import type { PartKind } from './partKinds';
import { CHARGE_CODES } from './partRules';
import type { AddPartScreenState } from './useAddPartScreen';

/**
 * Takes no props because its wording is fixed: it tells the user that the part goes onto the
 * quote. The form shows it above the fields when `kind.qr` is set.
 */
function QrNotice() {
  return (
    <View
      className="mb-4 flex-row items-center rounded-xl p-4 bg-primary-light border border-primary"
    >
      <Ionicons name="qr-code-outline" size={28} color={colors.primaryDark} />
      <View className="ml-3 flex-1">
        <Text className="text-base font-semibold text-ink">
          Manual QR Part Entry
        </Text>
        <Text className="mt-0.5 text-sm text-ink">
          This part will be added to the quote for this event
        </Text>
      </View>
    </View>
  );
}

/** The add form of either kind of part. */
export function PartForm({ kind, state }: { kind: PartKind; state: AddPartScreenState }) {
  // Two errors have a place in the form, `description` and `code`. A check added for another field
  // needs an `error` prop on that field too, or its message stays unseen here.
  const { values, errors } = state;
  // The action bar sits outside the scroll view but inside the keyboard-avoiding one, so the save
  // button stays put while the fields scroll and, on iOS, is lifted by the padding when the
  // keyboard opens. `keyboardShouldPersistTaps="handled"` lets a tap on a control in the scroll
  // area act at once instead of being spent on closing the keyboard. The total is shown as `state`
  // gives it, with no arithmetic here. The button is blocked by `saving` alone, so refusing a
  // second save after the first has finished is up to `state.save`.
  return (
    <View className="flex-1 bg-gray-100">
      <Header
        title={kind.addTitle}
        leftAction={{ icon: 'close', onPress: state.close, accessibilityLabel: 'Close' }}
      />
      <KeyboardAvoidingView className="flex-1" behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={[{ padding: 16, paddingBottom: 32 }, readableColumn]} keyboardShouldPersistTaps="handled">
          {kind.qr ? <QrNotice /> : null}
          <Card className="mb-4">
            <Text accessibilityRole="header" className="mb-4 text-lg font-semibold text-ink">
              Part Details
            </Text>
            <Input
              label="Part Number"
              value={values.partNumber}
              onChangeText={state.setPartNumber}
              placeholder="Enter part number"
              autoCapitalize="characters"
              className="mb-4"
            />
            <Input
              label="Description *"
              value={values.description}
              onChangeText={state.setDescription}
              placeholder="Enter description"
              multiline
              numberOfLines={3}
              error={errors.description}
              className="mb-4"
            />
            <View className="mb-4">
              <Select
                label="Code *"
                value={values.code}
                options={CHARGE_CODES}
                onChange={state.setCode}
                placeholder="Select a code"
                error={errors.code}
              />
            </View>
            <Input
              label="Quantity *"
              value={values.quantity}
              onChangeText={state.setQuantity}
              placeholder="0"
              keyboardType="numeric"
              className="mb-4"
            />
            <Input
              label="Unit Price"
              value={values.unitPrice}
              onChangeText={state.setUnitPrice}
              placeholder="0.00"
              keyboardType="decimal-pad"
              className="mb-4"
            />
            <View
              className="flex-row items-center justify-between rounded-lg p-4 bg-primary-light"
            >
              <Text className="text-base font-medium text-ink">
                Total Cost
              </Text>
              <Text className="text-xl font-bold text-ink">
                {state.total}
              </Text>
            </View>
          </Card>
        </ScrollView>
        <BottomActionBar>
          <Button
            title={kind.saveButton}
            icon={kind.qr ? 'qr-code-outline' : undefined}
            fullWidth
            loading={state.saving}
            disabled={state.saving}
            onPress={state.save}
            className="min-h-12"
          />
        </BottomActionBar>
      </KeyboardAvoidingView>
    </View>
  );
}
